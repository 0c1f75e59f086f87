import type { Alias } from 'vite';

/**
 * The app renders with Preact's React compatibility layer: react-dom's evaluation alone took
 * 190-250 ms of a slow phone's start. The code is written (and type-checked) against React's API;
 * these names resolve to Preact's in the build, the dev server and the unit tests.
 */
export const PREACT_FOR_REACT: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

/**
 * Libraries that import React and must go through the aliases in the unit tests too: Vitest
 * otherwise leaves them to Node, which would load React itself beside Preact.
 */
export const RENDERING_LIBRARIES = [/@mui\//, /@emotion\//, /@testing-library\/react/];

/** Testing Library's CommonJS build (its main) would require React past the aliases: take its ES one. */
export const TESTING_LIBRARY_ON_PREACT: Alias[] = [
  {
    find: /^@testing-library\/react$/,
    replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
  },
  // Where it finds the `act` that React's build of it would have.
  { find: /^react-dom\/test-utils$/, replacement: '/src/test/act_like_react.ts' },
];
