
import { PlaceholderScreen } from '../components/placeholder_screen';

export function LanguageScreen() {
  return <PlaceholderScreen name="LanguageScreen" />;
}

export default LanguageScreen;
