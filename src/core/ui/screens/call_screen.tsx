import type { CallInfo } from '../../domain/entities/call_info';
import { PlaceholderScreen } from '../components/placeholder_screen';

export function CallScreen({ callInfo: _callInfo }: { callInfo: CallInfo }) {
  return <PlaceholderScreen name="CallScreen" />;
}

export default CallScreen;
