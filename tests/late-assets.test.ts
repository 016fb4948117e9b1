import { describe, expect, it } from 'vitest';
import { withLateAppAssets } from '../tools/build/late-assets';

const page = [
  '<head>',
  '    <script type="module" crossorigin src="/assets/index-A1.js"></script>',
  `    <style>.x{}</style><link rel="stylesheet" crossorigin href="/assets/index-B2.css" media="print" onload="this.media='all'"><noscript><link rel="stylesheet" crossorigin href="/assets/index-B2.css"></noscript>`,
  '  </head>',
  '  <body><div id="app">sign-in</div>',
  '  </body>',
].join('\n');

/** Runs the page's inline loader against a stand-in document, frame and timer. */
function runLoader(html: string, { frames = true } = {}) {
  // The loader must be the last thing in the body. Without a match the index on null throws and
  // the test fails.
  const loader = /<script>([\s\S]*?)<\/script>\s*<\/body>/.exec(html)![1];
  const added: Record<string, string>[] = [];
  const pending: (() => void)[] = [];
  // appendChild records a copy, so a property the loader sets after appending would not show in
  // the result.
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (el: Record<string, string>) => void added.push({ ...el }) },
  };
  // With frames off the callback is dropped, as in a page that is not drawn, and the timer alone
  // is left to start the loading.
  const requestAnimationFrame = (fn: () => void) => void (frames && pending.push(fn));
  const setTimeout = (fn: () => void) => void pending.push(fn);
  new Function('document', 'requestAnimationFrame', 'setTimeout', loader)(document, requestAnimationFrame, setTimeout);
  // Runs callbacks in the order queued, including those added on the way. With frames on, both the
  // frame and the timer callbacks run, so a loader that did not guard itself would add the
  // elements twice.
  while (pending.length) pending.shift()!();
  return added;
}

describe('withLateAppAssets', () => {
  it('should leave no script or stylesheet for the preload scanner but the one for a browser without scripts', () => {
    const html = withLateAppAssets(page);
    expect(html).not.toContain('type="module"');
    expect(html).not.toContain('media="print"');
    expect(html).toContain('<noscript><link rel="stylesheet" crossorigin href="/assets/index-B2.css"></noscript>');
    expect(html).toContain('<div id="app">sign-in</div>');
  });

  it.each([
    ['after the first frame', true],
    ['on the timer, in a page that draws no frames', false],
  ])('should ask for the stylesheet and the module script once, %s', (_when, frames) => {
    expect(runLoader(withLateAppAssets(page), { frames })).toEqual([
      { rel: 'stylesheet', crossOrigin: 'anonymous', href: '/assets/index-B2.css' },
      { type: 'module', crossOrigin: 'anonymous', src: '/assets/index-A1.js' },
    ]);
  });

  // The second case leaves the noscript link in place, so that link must not pass for the deferred
  // stylesheet.
  it.each([
    ['the module script', page.replace(/<script type="module"[^>]*><\/script>/, '')],
    ['the deferred stylesheet', page.replace(/<link rel="stylesheet" crossorigin href="\/assets\/index-B2.css" media="print"[^>]*>/, '')],
  ])('should refuse a page without %s', (_name, html) => {
    expect(() => withLateAppAssets(html)).toThrow(/not found/);
  });
});
