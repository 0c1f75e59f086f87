import { PlaceholderScreen } from '../components/placeholder_screen';

export function CallLoadingScreen() {
  return <PlaceholderScreen name="CallLoadingScreen" />;
}

export default CallLoadingScreen;
