import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { inlineEntryStyles, launchScreenFirst } from './first_page';

/** index.html as Vite hands it to the last transforms: its scripts and sheet in the head. */
const BUILT = `<!doctype html>
<html lang="en-US">
  <head>
    <link rel="preload" href="/assets/graphics/lx_logo.png" as="image" />
    <style>#launch{display:flex}</style>
    <script type="module" crossorigin src="/assets/boot-a1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/helper-b2.js">
    <link rel="stylesheet" crossorigin href="/assets/boot-c3.css">
    <link rel="modulepreload" crossorigin="" href="/assets/app-d4.js">
  <link rel="manifest" href="/manifest.webmanifest"></head>
  <body>
    <div id="root">
      <main id="launch"><span role="img" aria-label="Lexaro Connect"></span></main>
    </div>
  </body>
</html>`;

/**
 * The bundle key must equal the sheet's path in BUILT without its leading slash, or the plugin
 * finds no asset and keeps the link as it was. The file name must end in /index.html, or the hook
 * returns nothing. configResolved is not run, so the base stays "/".
 */
function transform(plugin: Plugin, html: string, css = '@font-face{font-family:A}.x{color:red}') {
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => string;
  };
  const bundle = { 'assets/boot-c3.css': { type: 'asset', source: css } };
  return hook.handler(html, {
    filename: '/app/index.html',
    bundle,
  } as unknown as IndexHtmlTransformContext);
}

const head = (html: string) => html.slice(0, html.indexOf('</head>'));
const afterLaunch = (html: string) => html.slice(html.indexOf('</main>'));

describe('inlineEntryStyles', () => {
  it('holds the sheet after the launch screen and leaves a disabled link in its place', () => {
    const html = transform(inlineEntryStyles(), BUILT);
    expect(head(html)).toContain('<link rel="stylesheet" href="/assets/boot-c3.css" disabled>');
    expect(head(html)).not.toContain('font-family');
    expect(afterLaunch(html)).toContain(
      '<script type="text/css">@font-face{font-family:A}.x{color:red}</script>\n  </body>',
    );
  });

  it.each(['.a::after{content:"</script>"}', '.a::after{content:"</SCRIPT"}', '<!-- .a{} -->'])(
    'refuses a sheet that would end its data block early: %s',
    (css) => {
      // The error message quotes both forbidden strings, so this pattern matches whichever of them
      // the sheet holds.
      expect(() => transform(inlineEntryStyles(), BUILT, css)).toThrow(/<\/script|<!--/);
    },
  );
});

describe('launchScreenFirst', () => {
  it('moves the module script and preloads behind the launch screen, in their order', () => {
    const html = transform(launchScreenFirst(), BUILT);
    expect(head(html)).not.toMatch(/<script|modulepreload/);
    // What the first frame needs stays ahead of the launch screen.
    expect(head(html)).toContain('lx_logo.png');
    expect(head(html)).toContain('rel="stylesheet"');
    expect(head(html)).toContain('rel="manifest"');
    // The preload of app-d4.js stands after the style sheet in BUILT and has crossorigin="", so it
    // shows that scattered tags are gathered in page order.
    const moved = [...afterLaunch(html).matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    expect(moved).toEqual(['/assets/boot-a1.js', '/assets/helper-b2.js', '/assets/app-d4.js']);
    expect(html.trimEnd().endsWith('</body>\n</html>')).toBe(true);
  });
});
