// Registers the application fonts (imported once, by the entry) and asks for them when due.
import './fonts.css';
import './login_fonts/login_fonts.css';

// Asks, in each family named, for the faces nearest the weight given (normal when none) that have
// a character of the text (a space when none).
const load = (font: string, text?: string) =>
  void document.fonts.load(font, text).catch(() => undefined);

/** Asks for the first page's faces now, so they arrive with the app's code: the space of Gotham
 * 400, which lays out the body text's lines, and the login's own small faces (login_fonts/). */
export function loadLoginFaces(): void {
  load('1em Gotham, GothamLogin, WhitneyBookLogin, WhitneySemiboldLogin, WhitneyBoldLogin');
}

/**
 * Asks, once the user starts typing, for the full faces of what the login itself can bring about:
 * letters typed, and a failure's message. They are then loaded when needed, while the first page
 * waits for neither; the next pages' faces come with them.
 */
export function loadFullFaces(): void {
  load('1em Gotham, WhitneySemibold', 'a');
}
