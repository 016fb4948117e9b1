import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { staticDir } from './tools/static-dir.ts';
import { iconFontFile } from './tools/build/icon-font.ts';
import { prerender } from './tools/build/prerender.ts';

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
  plugins: [...appPlugins(), staticDir(), prerender({ entry: 'src/prerender.ts', plugins: appPlugins })],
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
