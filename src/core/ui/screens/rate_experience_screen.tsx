import { PlaceholderScreen } from '../components/placeholder_screen';

export function RateExperienceScreen() {
  return <PlaceholderScreen name="RateExperienceScreen" />;
}

export default RateExperienceScreen;
