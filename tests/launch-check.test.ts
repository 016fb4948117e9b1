/*
 * Checks the build step that cuts the launch screen out of the app page: its style, its inline
 * check and its markup. It runs on the real index.html and on a minified sample, and expects an
 * error when a part cannot be found.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutLaunchScreen } from '../tools/build/launch-check';

/**
 * The real page is read, so an edit there that the step can no longer match fails here.
 */
const source = fs.readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');

describe('withoutLaunchScreen', () => {
  it('should take the launch check, its rules and its markup out of the app page, and nothing else', () => {
    const page = withoutLaunchScreen(source);
    expect(page).not.toMatch(/launch/);
    expect(page).not.toContain('localStorage');
    for (const kept of [
      '<div id="app"><!--app-html--></div>',
      '<script type="module" src="/src/main.ts"></script>',
      '<title>星岚体能坊</title>',
      'rel="manifest"',
    ])
      expect(page).toContain(kept);
  });

  it('should leave the minified output of the build as short as the source', () => {
    // The launch markup has a div inside a div, so a cut that stopped at the first closing tag
    // would leave one behind.
    const built =
      '<head><style id="launch-style">#launch{display:none}</style><script id="launch-check">check()</script></head><body><div id="app">x</div><div id="launch" aria-hidden="true"><img src="/static/logo.png" alt width="96" height="96"><div>星岚体能坊</div></div></body>';
    expect(withoutLaunchScreen(built)).toBe('<head></head><body><div id="app">x</div></body>');
  });

  // Taking away just the id leaves the element itself in the page, where it can no longer be
  // recognised.
  it.each([
    ['the check', (p: string) => p.replace('id="launch-check"', '')],
    ['the rules', (p: string) => p.replace('id="launch-style"', '')],
    ['the markup', (p: string) => p.replace('id="launch"', '')],
  ])('should refuse a page without %s rather than write a copy that still holds part of it', (_name, change) => {
    expect(() => withoutLaunchScreen(change(source))).toThrow(/not found/);
  });
});
