/**
 * The entry page as sent to a phone the server knows to keep no credential (no signed-in cookie);
 * server/http/static.ts sends it by this name.
 */
export const SIGNED_OUT_PAGE = 'signed-out.html';

/** The launch screen's parts in index.html: its check, its rules and its markup. */
const PARTS: [name: string, pattern: RegExp][] = [
  ['<script id="launch-check">', /[ \t]*<script id="launch-check">[\s\S]*?<\/script>\n?/],
  ['<style id="launch-style">', /[ \t]*<style id="launch-style">[^<]*<\/style>\n?/],
  ['<div id="launch">', /[ \t]*<div id="launch"[^>]*>\s*<img [^>]*>\s*<div>[^<]*<\/div>\s*<\/div>\n?/],
];

/**
 * The entry page without its launch screen. The launch check reads the phone's store before the
 * first frame, to hide the sign-in screen from a member who will not stay on it. When the server
 * already knows that the sign-in screen stays (its path, no signed-in cookie), nothing ever
 * shows the launch screen, and the sign-in screen can be drawn the moment it arrives, without
 * that read holding up the parser.
 */
export function withoutLaunchScreen(html: string): string {
  let page = html;
  for (const [name, pattern] of PARTS) {
    if (!pattern.test(page)) throw new Error(`prerender: ${name} not found in index.html`);
    page = page.replace(pattern, '');
  }
  return page;
}
