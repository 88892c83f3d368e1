import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
 * import, their style sheets, and the Persian font faces the first screens draw
 * in), so their download overlaps the entry's instead of following it: the
 * welcome then comes up in its own font, not in the fallback one first.
 */
const STARTUP_MODULES = ['src/my_app.tsx', 'src/screens/welcome/welcome.tsx'];
const STARTUP_FONTS = /vazirmatn-arabic-(400|700)-normal[^/]*\.woff2$/;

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
        const styles = new Set<string>();
        for (const file of files) {
          const chunk = bundle[file] as { viteMetadata?: { importedCss?: Set<string> } };
          chunk.viteMetadata?.importedCss?.forEach((css) => styles.add(css));
        }
        // The Persian (Arabic-script) faces, regular and bold: every first screen's text.
        const fonts = Object.keys(bundle).filter((name) => STARTUP_FONTS.test(name));
        return [
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${file}` }, injectTo: 'head' as const })),
          ...fonts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const appDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.dirname(appDir);

/**
 * The source files outside `src/` and `public/` (and outside node_modules) that
 * went into the bundles, shared by the page's, the workers' and the service
 * worker's builds of this one run.
 */
const otherSources = new Set<string>();

/**
 * Lists every other source file of the bundles in the file that TOLMIRA_BUILD_SOURCES
 * names (scripts/build_app.ts's freshness check compares their contents next time).
 * A new plugin for each build of the run: the page's, the workers' and the service worker's.
 */
function listOtherSources(): Plugin {
  const list = process.env.TOLMIRA_BUILD_SOURCES;
  return {
    name: 'tolmira-list-other-sources',
    apply: 'build',
    generateBundle() {
      if (!list) return;
      // Rolldown has no getWatchFiles: files that a module reads besides itself (a CSS file's
      // @import) are covered when they sit in src/ (hashed whole) or in node_modules (the lock file).
      const watched = (this as { getWatchFiles?: () => string[] }).getWatchFiles?.() ?? [];
      for (const id of [...this.getModuleIds(), ...watched]) {
        const file = id.split('?')[0];
        if (file.startsWith('\0') || !path.isAbsolute(file) || !existsSync(file)) continue;
        const relative = path.relative(repoRoot, file).split(path.sep).join('/');
        if (relative.startsWith('..') || /(^|\/)node_modules\//.test(relative) || /^app\/(src|public)\//.test(relative)) continue;
        otherSources.add(relative);
      }
      writeFileSync(list, JSON.stringify([...otherSources].sort()));
    },
  };
}

/** The app's name as people see it under its icon. */
const appName = messages.app_name.trim();

export default defineConfig({
  plugins: [
    react(),
    preloadStartup(STARTUP_MODULES),
    listOtherSources(),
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
        buildPlugins: { vite: [listOtherSources()] },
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
  worker: { format: 'es', plugins: () => [listOtherSources()] },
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
