import type { CallInfo } from '../../domain/entities/call_info';
import { PlaceholderScreen } from '../components/placeholder_screen';

export function AddParticipantScreen({ callInfo: _callInfo }: { callInfo: CallInfo }) {
  return <PlaceholderScreen name="AddParticipantScreen" />;
}

export default AddParticipantScreen;
