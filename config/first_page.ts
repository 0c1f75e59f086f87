import type { Plugin, ResolvedConfig } from 'vite';

// What index.html needs for a quick first paint, added once the build knows the file names.

/**
 * Puts the entry's style sheet (the @font-face rules and the first page's static styles, a few
 * kB) into index.html itself, so the first paint and the login wait for no style request. A
 * disabled link to the sheet stays: the loader of later chunks, which counts the entry's sheet
 * among their dependencies, finds it and fetches nothing (a disabled sheet is never fetched).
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
        return html.replace(
          /<link rel="stylesheet"[^>]*href="[^"]*\/(assets\/[^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const asset = ctx.bundle![file];
            if (asset?.type !== 'asset') return link;
            return `<style>${String(asset.source)}</style><link rel="stylesheet" href="${base}${file}" disabled>`;
          },
        );
      },
    },
  };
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
