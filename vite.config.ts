import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { appRelease } from './scripts/app_release.mjs';
import { preactAliases } from './scripts/preact_aliases.mjs';
import { shellListPlugin } from './scripts/shell_list_plugin.mjs';

// Vite reads KAVRU_* from the environment after the config is evaluated, so the
// defaults set here reach `import.meta.env` like any value given by the caller.
const release = appRelease();
process.env.KAVRU_APP_VERSION = release.version;
process.env.KAVRU_BUILD_NUMBER = release.build;

export default defineConfig({
  // Relative asset paths: the site works from any directory of any static server,
  // and from Capacitor's web view.
  base: './',
  envPrefix: 'KAVRU_',
  plugins: [
    react(),
    shellListPlugin(
      () => release.version,
      () => release.build,
    ),
  ],
  // The app, and the list, carousel and zoom libraries with it, run on Preact's React layer.
  resolve: { alias: preactAliases },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    rolldownOptions: {
      // The symbols are pure modules: through the icons' index, each is built into the part of the
      // app that draws it, instead of all of them into the first screen's script.
      treeshake: { moduleSideEffects: (id) => !/[\\/]src[\\/]ui[\\/]icons[\\/]/.test(id) },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173 },
});
