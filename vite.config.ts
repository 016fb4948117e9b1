import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { staticDir } from './tools/static-dir.ts';
import { iconFontFile } from './tools/build/icon-font.ts';
import { prerender } from './tools/build/prerender.ts';
import { VitePWA } from 'vite-plugin-pwa';
import pxtorem from 'postcss-pxtorem';

/** What compiles the app's own files; the prerender build uses the same. */
const appPlugins = () => [
  // Pictures are written as plain /static/... paths, served and copied by staticDir(); they stay
  // text rather than becoming module imports that nothing could resolve.
  vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
  // Vant components are resolved per use so a page ships only the widgets it renders.
  Components({ resolvers: [VantResolver()], dts: false }),
  iconFontFile(),
];

export default defineConfig({
  plugins: [
    ...appPlugins(),
    staticDir(),
    prerender({ entry: 'src/prerender.ts', plugins: appPlugins }),
    VitePWA({
      // Registered by the app itself once the first screen is up (src/pwa.ts).
      injectRegister: false,
      registerType: 'autoUpdate',
      // The manifest is public/manifest.webmanifest, linked from index.html.
      manifest: false,
      // After the first screen is written into index.html, so the precached page is that one.
      integration: { closeBundleOrder: 'post' },
      workbox: {
        // The app shell, every chunk and the app's own pictures (tab icons, empty states,
        // marks): a second visit paints from the cache, and none of them breaks offline.
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,png,svg}', 'static/**/*.{png,svg}', 'manifest.webmanifest'],
        // A new deploy takes over at once and drops what the old one cached.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Any page path opens the app shell; server paths are never answered from the cache.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/prod-api\//, /^\/prod-app\//, /^\/files\//, /^\/assets\//, /^\/static\//],
        // API replies and uploaded files: no route matches them, so the browser asks the
        // network directly, every time.
        runtimeCaching: [],
      },
    }),
  ],
  css: {
    postcss: {
      plugins: [
        // Sizes follow the text size the user chose in the browser or phone: every length of
        // the app's and the toolkit's styles (its CSS variables included) becomes rem, 16 px
        // to 1 rem, so the default size draws exactly as before. Hairlines stay in px. Score
        // entry's windowed rows count their places from the same heights scaled by the root
        // text size (src/components/plan/testCells.ts).
        pxtorem({
          rootValue: 16,
          unitPrecision: 5,
          propList: ['*'],
          minPixelValue: 2,
          mediaQuery: false,
        }),
      ],
    },
  },
  publicDir: 'public',
  build: {
    outDir: 'dist',
    manifest: true,
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '/prod-api': 'http://localhost:8080',
      '/prod-app': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
    },
  },
});
