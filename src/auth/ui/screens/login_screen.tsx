import type { LoginType } from '../bloc/login/login_type';
import { PlaceholderScreen } from '../../../core/ui/components/placeholder_screen';

export function LoginScreen({ type }: { type: LoginType }) {
  return <PlaceholderScreen name={`LoginScreen (${type.name})`} />;
}
