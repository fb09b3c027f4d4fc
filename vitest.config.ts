import { defineConfig } from 'vitest/config';

import { preactAliases } from './scripts/preact_aliases.mjs';

// Services and servers run in Node; component tests opt into happy-dom with a
// `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig({
  // Components are tested on the runtime that ships. The libraries that import React are
  // compiled with the tests, so their imports reach Preact too instead of a second runtime.
  resolve: {
    alias: [
      // Their ES module builds: the require() calls of their CommonJS builds are not aliased.
      { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
      { find: /^react-zoom-pan-pinch$/, replacement: 'react-zoom-pan-pinch/dist/index.esm.js' },
      ...preactAliases,
    ],
  },
  test: {
    server: {
      deps: {
        inline: ['@testing-library/react', '@tanstack/react-virtual', 'embla-carousel-react', 'react-zoom-pan-pinch'],
      },
    },
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'e2e'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['src/testing/dom_waits.ts'],
  },
});
