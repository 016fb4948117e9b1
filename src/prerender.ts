// Built and run at build time only: renders the app's first screen for someone not signed in,
// so that the HTML paints the sign-in screen before any script has arrived.
import { createSSRApp } from 'vue';
import { renderToString, type SSRContext } from 'vue/server-renderer';
import App from './app/App.vue';
import { router } from './app/router';

export async function render(): Promise<{ html: string; teleports: Record<string, string> }> {
  router.start(undefined, false);
  const ctx: SSRContext = {};
  const html = await renderToString(createSSRApp(App), ctx);
  return { html, teleports: ctx.teleports ?? {} };
}
