import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { whenIdle } from './schedule';

/**
 * Inline styles the server's texts use for layout (centred paragraphs, small grey captions,
 * rounded pictures). Anything that can place content over the app (position, z-index,
 * transforms) or fetch from elsewhere (url(), image-set) is dropped.
 */
const STYLE_PROPERTIES = new Set([
  'text-align',
  'text-indent',
  'text-decoration',
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'width',
  'height',
  'max-width',
  'display',
  'vertical-align',
  'border-radius',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
]);
const STYLE_VALUE = /^[a-z0-9#%.,()\s-]+$/i;
const STYLE_VALUE_FORBIDDEN = /url|expression|image|var\(|attr\(|env\(/i;
const DISPLAY_VALUES = new Set(['block', 'inline', 'inline-block', 'flex']);

/** Keeps the harmless declarations of a style attribute; empty when none is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || !value) continue;
    if (!STYLE_VALUE.test(value) || STYLE_VALUE_FORBIDDEN.test(value)) continue;
    if (property === 'display' && !DISPLAY_VALUES.has(value.toLowerCase())) continue;
    kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  // An own instance, so these hooks never change how any other code's DOMPurify behaves.
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = cleanStyle(data.attrValue);
    if (!data.attrValue) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    // A web link in a text must not replace the app in its own window.
    if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/** How many cleaned texts are kept, and how many characters of them at most in all. */
export const CLEANED_CACHE_ENTRIES = 24;
export const CLEANED_CACHE_CHARS = 2_000_000;

/**
 * Texts cleaned lately, keyed by the whole text as it came: a screen opened again (a course
 * read twice, a report reloaded) shows its text without cleaning it again. The result depends on
 * the text alone, so a hit is exactly what cleaning would give; the oldest go first.
 */
const cleaned = new Map<string, string>();
let cachedChars = 0;

function remember(html: string, safe: string): void {
  const size = html.length + safe.length;
  if (size > CLEANED_CACHE_CHARS / 4) return;
  cleaned.set(html, safe);
  cachedChars += size;
  for (const [key, value] of cleaned) {
    if (cleaned.size <= CLEANED_CACHE_ENTRIES && cachedChars <= CLEANED_CACHE_CHARS) break;
    cleaned.delete(key);
    cachedChars -= key.length + value.length;
  }
}

/**
 * Cleans HTML from the server or from users: scripts, event handlers, forms and frames go,
 * links may only lead to web, mail or phone addresses, and inline styles keep only layout.
 */
export function sanitizeHtml(html: string): string {
  const known = cleaned.get(html);
  if (known !== undefined) {
    // Used again: it becomes the newest.
    cleaned.delete(html);
    cleaned.set(html, known);
    return known;
  }
  const safe = instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|\/|\.{0,2}\/|#|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
  remember(html, safe);
  return safe;
}

/** For tests: how many cleaned texts are kept now. */
export function cleanedCacheSize(): number {
  return cleaned.size;
}

/** A text that takes the cleaner through each kind of work a real one needs: elements, styles, links, pictures. */
const WARM_UP_SAMPLE =
  '<p style="text-align:center;color:#333"><a href="https://example.invalid/">a</a><img src="/x.png" alt=""><span>b</span></p>';

let warmed = false;

/**
 * Readies the cleaner while the main thread is idle. Its first use costs several times what the
 * following ones do (its own set-up, the browser's parser, compiled code), and would otherwise
 * fall between a reply and the screen that shows it. Called once the code of a screen that
 * shows server HTML has arrived; later calls do nothing.
 */
export function warmSanitizer(): void {
  if (warmed || typeof window === 'undefined') return;
  warmed = true;
  whenIdle(() => void sanitizeHtml(WARM_UP_SAMPLE));
}
