/**
 * index.html holds the app's style sheet as a data block after the launch screen
 * (`<script type="text/css">`, written by config/first_page.ts), which the browser neither parses
 * nor matches before the launch screen's first frame. This makes each such block a style sheet
 * at the end of the head, before any that the app adds later, as if it had been there.
 */
export function applyHeldStyles(doc: Document = document): void {
  for (const block of doc.querySelectorAll('script[type="text/css"]')) {
    const style = doc.createElement('style');
    style.textContent = block.textContent;
    doc.head.append(style);
    block.remove();
  }
}
