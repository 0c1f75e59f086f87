import type { Plugin, ResolvedConfig } from 'vite';

/**
 * Preloads the named font files from index.html, so the first screens' faces arrive with the
 * scripts instead of after the first render. A name is the file name before Vite's hash
 * ("montserrat-latin-400-normal"); a name missing from the build fails it.
 */
export function preloadFonts(names: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'lx-preload-fonts',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/index.html')) return;
        const files = Object.keys(ctx.bundle);
        return names.map((name) => {
          const pattern = new RegExp(`(^|/)${name}-[\\w-]+\\.woff2$`);
          const file = files.find((f) => pattern.test(f));
          if (!file) throw new Error(`preloadFonts: ${name}.woff2 is not in the build`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: base + file,
            },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}
