/*
 * Runs `applyHeldStyles` on a document with a launch sheet and two held blocks, and checks order,
 * content and removal.
 */
import { applyHeldStyles } from './held_styles';

describe('applyHeldStyles', () => {
  it('makes each held sheet a style sheet at the end of the head, and leaves no block', () => {
    document.head.innerHTML = '<style id="launch">#launch{}</style>';
    document.body.innerHTML =
      '<main id="launch"></main><script type="text/css">.a{color:red}</script>' +
      '<script type="text/css">.b{color:blue}</script>';

    applyHeldStyles();

    // Between rules of equal specificity the later sheet wins, so document order must survive the
    // move.
    expect([...document.head.querySelectorAll('style')].map((s) => s.textContent)).toEqual([
      '#launch{}',
      '.a{color:red}',
      '.b{color:blue}',
    ]);
    expect(document.querySelectorAll('script[type="text/css"]')).toHaveLength(0);
  });
});
