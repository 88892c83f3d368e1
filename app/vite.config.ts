import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import subsetFont from 'subset-font';
import { messages } from './src/generated/intl/messages_en.ts';
import { WELCOME_TEXT } from './src/screens/welcome/welcome_texts.ts';

/** The installed version name shown to the version check: app/package.json's "version". */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The faces "Tolmira Welcome" (regular and bold) of src/theme/welcome_font.css:
 * the app font (Vazirmatn, SIL Open Font License, which allows subsets) cut
 * down to the welcome screen's own characters (WELCOME_TEXT), as data
 * addresses, so that the entry's first frame is drawn in the app font with no
 * font request to wait for (about 5 KB a face).
 */
function welcomeFont(): Plugin {
  const faces = async () => {
    const rules = [];
    for (const weight of [400, 700]) {
      const file = fileURLToPath(import.meta.resolve(`@fontsource/vazirmatn/files/vazirmatn-arabic-${weight}-normal.woff2`));
      const subset = await subsetFont(readFileSync(file), WELCOME_TEXT, { targetFormat: 'woff2' });
      rules.push(
        `@font-face{font-family:'Tolmira Welcome';font-style:normal;font-weight:${weight};font-display:block;` +
          `src:url(data:font/woff2;base64,${subset.toString('base64')}) format('woff2')}`,
      );
    }
    return rules.join('\n');
  };
  let css: Promise<string> | null = null;
  return {
    name: 'tolmira-welcome-font',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('/src/theme/welcome_font.css')) return null;
      css ??= faces();
      return css.then((rules) => `${code}\n${rules}`);
    },
  };
}

/**
 * The entry's style sheet (Ionic's core, the theme, the first screens' styles
 * and the welcome font) goes into index.html itself: the first frame then
 * waits for no style request, and the HTML brings everything it is drawn with
 * but the logo. The sheet is taken out of the bundle before the chunks'
 * preload lists are written, so that no later chunk asks for it again.
 */
function inlineEntryCss(): Plugin {
  let inlined: string[] = [];
  return {
    name: 'tolmira-inline-entry-css',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        inlined = [];
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const css = (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
          for (const file of css ?? []) {
            const asset = bundle[file];
            if (asset?.type !== 'asset') continue;
            inlined.push(String(asset.source));
            delete bundle[file];
          }
          css?.clear();
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle || inlined.length === 0) return html;
        const style = `<style>${inlined.join('\n').replaceAll('</style', '<\\/style')}</style>`;
        if (!html.includes('</head>')) throw new Error('index.html has no </head>');
        return html.replace('</head>', () => `${style}\n  </head>`);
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
    welcomeFont(),
    inlineEntryCss(),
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
