import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The phone shows times in its own zone and the service keeps China time; the client tests run
// as a phone in China does, whatever zone the machine running them is set to.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [
    // Pictures are written as plain /static/... paths served beside the app, as in the build;
    // they must stay text here too instead of becoming module imports.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'tools/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          setupFiles: ['tests/setup.ts'],
          // The first mount of a page compiles its chunk; on a loaded CI machine that alone can take seconds.
          testTimeout: 30_000,
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
});
