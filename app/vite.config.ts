import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { messages } from './src/generated/intl/messages_en.ts';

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

/** The app's name as people see it under its icon. */
const appName = messages.app_name.trim();

export default defineConfig({
  plugins: [
    react(),
    preloadStartup(STARTUP_MODULES),
    // The installable app: its manifest, and the one service worker (src/service_worker/sw.ts),
    // which gets the list of built files to keep for offline starts. main.tsx registers it.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: appName,
        short_name: appName,
        description: 'کلینیک دندان پزشکی تولمیرا',
        lang: 'fa',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#673ab7',
        background_color: '#ffffff',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The app's code, styles, fonts, animations and pictures; the large icons only the launcher needs stay out.
        globPatterns: ['**/*.{js,css,html,woff2,json,png,jpg,svg}'],
        globIgnores: ['assets/icons/*-512.png', 'sw.js'],
      },
    }),
  ],
  base: './',
  resolve: {
    alias: [
      // The app plays only its own animations, with the light (SVG, no expressions)
      // player; the full player, which evaluates expressions with eval, is never used.
      { find: /^lottie-web(\/build\/player\/lottie_svg\.js)?$/, replacement: 'lottie-web/build/player/lottie_light.js' },
    ],
  },
  // The reminders' alarm worker (alarm_worker.ts) is a module worker.
  worker: { format: 'es' },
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
