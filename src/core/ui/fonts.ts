// Side-effect module: importing it once (from the app root) registers the application fonts.
import './fonts.css';
