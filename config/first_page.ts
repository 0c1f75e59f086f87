import type { Plugin, ResolvedConfig } from 'vite';

// What index.html needs for a quick first paint, added once the build knows the file names.

/**
 * Puts the entry's style sheet (the @font-face rules and the first page's static styles, 15 kB)
 * into index.html itself, so the login waits for no style request, but as a data block after the
 * launch screen, which the browser neither parses nor matches: the entry script makes it a style
 * sheet after the launch screen's first frame (src/platform/held_styles.ts). As a <style> before
 * the launch screen it cost that paint about a third (CPU 4x: 6 ms of parsing, 10 ms of building
 * its rule sets, and often a first frame drawn before the parser reached the launch screen). A
 * disabled link to the sheet stays in its place: the loader of later chunks, which counts the
 * entry's sheet among their dependencies, finds it and fetches nothing (a disabled sheet is
 * never fetched).
 */
export function inlineEntryStyles(): Plugin {
  let base = '/';
  return {
    name: 'lx-inline-entry-styles',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/index.html')) return;
        const held: string[] = [];
        const linked = html.replace(
          /<link rel="stylesheet"[^>]*href="[^"]*\/(assets\/[^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const asset = ctx.bundle![file];
            if (asset?.type !== 'asset') return link;
            held.push(heldStyles(String(asset.source).trim()));
            return `<link rel="stylesheet" href="${base}${file}" disabled>`;
          },
        );
        return beforeBodyEnd(linked, held);
      },
    },
  };
}

/** A style sheet as a data block: script data ends at the first "</script", and "<!--" can
 * change where it ends, so a sheet holding either is refused. */
function heldStyles(css: string): string {
  if (/<\/script|<!--/i.test(css)) {
    throw new Error('inlineEntryStyles: the style sheet holds "</script" or "<!--"');
  }
  return `<script type="text/css">${css}</script>`;
}

/** The tags, each on a line of its own, at the end of the body. */
function beforeBodyEnd(html: string, tags: readonly string[]): string {
  return html.replace(/\n( *)<\/body>/, (end, indent: string) =>
    tags
      .map((tag) => `\n${indent}  ${tag}`)
      .join('')
      .concat(end),
  );
}

/**
 * Module-preloads the chunk of a module that the entry imports later (and the chunks it
 * imports), so it is fetched and compiled while the page paints, and runs as soon as imported.
 */
export function preloadLaterModule(source: string): Plugin {
  let base = '/';
  return {
    name: 'lx-preload-later-module',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/index.html')) return;
        const chunks = Object.values(ctx.bundle).filter((o) => o.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(source));
        if (!start) throw new Error(`preloadLaterModule: no chunk for ${source}`);
        const files = new Set<string>();
        const add = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = ctx.bundle![file];
          if (chunk?.type === 'chunk') chunk.imports.forEach(add);
        };
        add(start.fileName);
        return [...files]
          .filter((file) => !html.includes(`${base}${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * Keeps a CSS module where it is imported even for its rules alone: Vite takes CSS modules for
 * free of side effects, and would move the first page's (imported by the entry, see
 * src/core/ui/first_page_styles.ts) into the chunk that reads their class names, whose style
 * sheet is then fetched on its own instead of being written into index.html.
 */
export function cssModulesWhereImported(): Plugin {
  return {
    name: 'lx-css-modules-where-imported',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (/\.module\.css$/.test(id)) return { code, moduleSideEffects: 'no-treeshake' };
    },
  };
}

/**
 * Moves the app's module script and module preloads from the head to the end of the body, after
 * the launch screen. The preload scanner still asks for them at once, but the parser reaches the
 * launch screen before it sets each of them up (about a millisecond each with the CPU 4x slower):
 * a parser that yields at the end of a heavy head has the browser draw a frame without the
 * launch screen, which then shows a frame later.
 */
export function launchScreenFirst(): Plugin {
  const scriptTags = /\s*(<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>)/g;
  return {
    name: 'lx-launch-screen-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/index.html')) return;
        const headEnd = html.indexOf('</head>');
        const head = html.slice(0, headEnd);
        const moved = [...head.matchAll(scriptTags)].map((m) => m[1]!);
        return beforeBodyEnd(head.replace(scriptTags, '') + html.slice(headEnd), moved);
      },
    },
  };
}
