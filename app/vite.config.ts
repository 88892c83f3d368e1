import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** The installed version name shown to the version check: app/package.json's "version". */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Start-up code that the entry only asks for after the splash logo is drawn:
 * the shell and the welcome screen. Preloaded from index.html (with what they
 * import), so their download overlaps the entry's instead of following it.
 */
const STARTUP_MODULES = ['src/my_app.tsx', 'src/screens/welcome/welcome.tsx'];

function preloadStartup(modules: string[]): Plugin {
  return {
    name: 'tolmira-preload-startup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          // The entry itself is already on its way (index.html's script).
          if (files.has(fileName) || chunk?.type !== 'chunk' || chunk.isEntry) return;
          files.add(fileName);
          chunk.imports.forEach(visit);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry) continue;
          const id = chunk.facadeModuleId?.replaceAll('\\', '/');
          if (id && modules.some((m) => id.endsWith(m))) visit(chunk.fileName);
        }
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartup(STARTUP_MODULES)],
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
