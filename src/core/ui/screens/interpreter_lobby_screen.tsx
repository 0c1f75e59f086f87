
import { PlaceholderScreen } from '../components/placeholder_screen';

export function InterpreterLobbyScreen() {
  return <PlaceholderScreen name="InterpreterLobbyScreen" />;
}

export default InterpreterLobbyScreen;
