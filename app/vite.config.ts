import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** The installed version name shown to the version check: app/package.json's "version". */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  base: './',
  resolve: {
    alias: [
      // The app plays only its own animations, with the light (SVG, no expressions)
      // player; the full player, which evaluates expressions with eval, is never used.
      { find: /^lottie-web(\/build\/player\/lottie_svg\.js)?$/, replacement: 'lottie-web/build/player/lottie_light.js' },
    ],
  },
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      treeshake: {
        // Ionic ships no "sideEffects" field; its per-component modules are
        // side-effect free, so unused components can be dropped.
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]ion-.*\.js$/.test(id),
      },
    },
  },
});
