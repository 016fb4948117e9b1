import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Beasties from 'beasties';
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';
import { ICON_FONT_FAMILY } from './icon-font.ts';
import { holdIconGlyphPlaces } from './icon-glyphs.ts';
import { SIGNED_OUT_PAGE, withoutLaunchScreen } from './launch-check.ts';
import { withLateAppAssets } from './late-assets.ts';
import { pruneUnusedCustomProperties } from './prune-vars.ts';

export interface PrerenderOptions {
  /** Module exporting `render(): Promise<{ html, teleports }>`. */
  entry: string;
  /** The plugins that compile the app's own files (Vue, component resolver). */
  plugins: () => PluginOption[];
  /** Where in index.html the rendered markup goes. @default '<!--app-html-->' */
  marker?: string;
}

/**
 * Puts the entry screen into the built index.html: the app is rendered once at build time with
 * Vue's server renderer, the markup replaces the marker, and the CSS rules that markup uses are
 * inlined while the full stylesheet loads without blocking the first paint. The app then
 * hydrates that markup in place.
 */
export function prerender(options: PrerenderOptions): Plugin {
  const marker = options.marker ?? '<!--app-html-->';
  let config: ResolvedConfig;
  return {
    name: 'prerender-entry',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // Before the service worker is generated: the page it precaches is the prerendered one.
    closeBundle: { sequential: true, order: 'pre', handler: writeEntryScreen },
  };

  async function writeEntryScreen() {
    if (config.build.ssr) return;
    const outDir = path.resolve(config.root, config.build.outDir);
    const indexFile = path.join(outDir, 'index.html');
    // Inside the project so the renderer's own imports (vue) resolve from node_modules.
    const work = path.resolve(config.root, 'node_modules/.cache', `prerender-${process.pid}-${Date.now()}`);
    fs.rmSync(work, { recursive: true, force: true });
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      publicDir: false,
      plugins: options.plugins(),
      // Toolkit modules import their CSS; bundled here, those imports simply fall away.
      ssr: { noExternal: ['vant', /^@vant\//] },
      build: {
        ssr: options.entry,
        outDir: work,
        emptyOutDir: true,
        minify: false,
        rollupOptions: { output: { entryFileNames: 'entry.mjs' } },
      },
    });
    const { render } = (await import(pathToFileURL(path.join(work, 'entry.mjs')).href + '?t=' + Date.now())) as {
      render(): Promise<{ html: string; teleports: Record<string, string> }>;
    };
    const { html, teleports } = await render();
    let page = fs.readFileSync(indexFile, 'utf8');
    if (!page.includes(marker)) throw new Error(`prerender: ${marker} not found in index.html`);
    page = page.replace(marker, () => html);
    // Hydration reads what was teleported into the body from the body's very first node on.
    if (teleports.body) page = page.replace(/<body>\s*/, (open) => open.trimEnd() + teleports.body + '\n    ');
    page = await inlineCriticalCss(page, outDir);
    fs.writeFileSync(indexFile, page);
    fs.writeFileSync(path.join(outDir, SIGNED_OUT_PAGE), withLateAppAssets(withoutLaunchScreen(page)));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Inlines the rules the page's own markup needs; the stylesheet itself no longer blocks rendering. */
export async function inlineCriticalCss(html: string, outDir: string): Promise<string> {
  const beasties = new Beasties({
    path: outDir,
    publicPath: '/',
    // media="print" until loaded, then all: the standard non-blocking load, with a <noscript> fallback.
    preload: 'media',
    // The stylesheet stays whole: later screens need the rest of it.
    pruneSource: false,
    // The icon font is not needed for the first paint; it is fetched when an icon first shows.
    fonts: false,
    keyframes: 'critical',
    // The page's own inline rules (the launch screen) are written for states only scripts reach.
    reduceInlineStyles: false,
    compress: true,
    logLevel: 'warn',
  });
  const inlined = await beasties.process(html);
  // Beasties writes the critical rules as one <style> just before the stylesheet it defers.
  return inlined.replace(/<style>([^<]*)<\/style>(?=<link rel="stylesheet")/, (_all, css: string) => {
    const markup = inlined.replace(/<style>[^<]*<\/style>/g, '');
    return `<style>${pruneUnusedCustomProperties(holdIconGlyphPlaces(css, [ICON_FONT_FAMILY]), markup)}</style>`;
  });
}
