import type { ComponentType } from 'react';

// The first page is drawn without the component library; the pages that use it load it, and
// its theme, together with their own code.

/** Loads the component library's theme; a page's code and the theme are fetched side by side. */
export const loadMuiTheme = () => import('./mui_theme');

/** Wraps the loader of a page's code: the page comes with the theme and is drawn inside it. */
export function withMuiTheme<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): () => Promise<{ default: ComponentType<P> }> {
  return async () => {
    const [{ default: Page }, { MuiTheme }] = await Promise.all([load(), loadMuiTheme()]);
    function Themed(props: P) {
      return (
        <MuiTheme>
          <Page {...props} />
        </MuiTheme>
      );
    }
    return { default: Themed };
  };
}
