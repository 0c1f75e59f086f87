import type { Language } from '../../domain/entities/language';
import { PlaceholderScreen } from '../components/placeholder_screen';

export function SurveyScreen({ language: _language }: { language: Language }) {
  return <PlaceholderScreen name="SurveyScreen" />;
}

export default SurveyScreen;
