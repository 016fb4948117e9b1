import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { staticDir } from './tools/static-dir.ts';

// Vant components are resolved per use so a page ships only the widgets it renders.
export default defineConfig({
  plugins: [
    // Pictures are written as plain /static/... paths, served and copied by staticDir(); they stay
    // text rather than becoming module imports that nothing could resolve.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    staticDir(),
  ],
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
