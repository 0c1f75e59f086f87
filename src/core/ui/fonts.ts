// Registers the application fonts (imported once, by the entry) and asks for them when due.
import './fonts.css';
import './login_fonts/login_fonts.css';

// Asks, in each family named, for the faces nearest the weight given (normal when none) that have
// a character of the text (a space when none).
// A document without a font set (a test's) simply has nothing to load.
const load = (font: string, text?: string) =>
  void (document.fonts as FontFaceSet | undefined)?.load(font, text).catch(() => undefined);

/** Asks for the first page's faces now, so they arrive with the app's code: the space of Gotham
 * 400, which lays out the body text's lines, and the login's own small faces (login_fonts/). */
export function loadLoginFaces(): void {
  load('1em Gotham, GothamLogin, WhitneyBookLogin, WhitneySemiboldLogin, WhitneyBoldLogin');
}

/**
 * Asks for the full faces the login can bring about (letters typed, a failure's message) and the
 * next pages draw with, once the user starts typing or a stored login skips the login: they are
 * then loaded before they are needed, while the first page waits for none of them.
 */
export function loadFullFaces(): void {
  load('1em Gotham, WhitneySemibold, WhitneyBook, WhitneyBold', 'a');
  load('700 1em Gotham', 'a');
}
