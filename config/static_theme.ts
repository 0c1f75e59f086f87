import { fileURLToPath } from 'node:url';
import type { CSSProperties } from 'react';
import { runnerImport, type Plugin } from 'vite';

type Tokens = typeof import('../src/core/ui/theme_tokens');
const TOKENS = fileURLToPath(new URL('../src/core/ui/theme_tokens.ts', import.meta.url));

/** What the app imports to get the sheet: `import 'virtual:lx-theme.css'`. */
export const THEME_CSS_ID = 'virtual:lx-theme.css';
// Ends in .css, so Vite handles it as a style sheet; the \0 keeps other plugins off it.
const RESOLVED_ID = '\0lx-theme.css';

const UNITLESS = new Set(['fontWeight', 'lineHeight', 'opacity', 'zIndex', 'flex', 'flexGrow']);

/** CSS declarations for React style properties (numbers are pixels unless unitless). */
export function declarations(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => {
      const property = name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
      const text = typeof value === 'number' && !UNITLESS.has(name) ? `${value}px` : String(value);
      return `${property}: ${text};`;
    })
    .join(' ');
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/**
 * The static style sheet of the first page: the theme's colours as custom properties
 * (--lx-primary, ...), one class per text role (.lx-title-large, ...) and the page's base
 * (box sizing, body text), the same as the component library's baseline.
 */
export function themeCss({ bodyText, LxColors, textRoles }: Tokens): string {
  const colors = Object.entries(LxColors)
    .map(([name, value]) => `--lx-${kebab(name)}: ${value};`)
    .join(' ');
  const roles = Object.entries(textRoles).map(
    ([name, style]) => `.${name} { ${declarations(style)} }`,
  );
  return [
    `:root { ${colors} }`,
    'html { -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; box-sizing: border-box; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }',
    '*, *::before, *::after { box-sizing: inherit; }',
    'strong, b { font-weight: 700; }',
    `body { margin: 0; color: ${LxColors.onSurface}; ${declarations(bodyText)} background-color: ${LxColors.background}; }`,
    `@media print { body { background-color: #fff; } }`,
    `body::backdrop { background-color: ${LxColors.background}; }`,
    ...roles,
  ].join('\n');
}

/** Serves the sheet, generated from the theme's values when the app is built or served. */
export function staticThemeCss(): Plugin {
  return {
    name: 'lx-static-theme-css',
    resolveId: (id) => (id === THEME_CSS_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return;
      this.addWatchFile(TOKENS);
      // Read through Vite itself, so the app's modules resolve as they do in the app.
      const { module } = await runnerImport<Tokens>(TOKENS, {
        configFile: false,
        logLevel: 'warn',
      });
      return themeCss(module);
    },
  };
}
