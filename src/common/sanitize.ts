import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * Inline styles the server's texts use for layout (centred paragraphs, small grey captions,
 * rounded pictures). Anything that can place content over the app (position, z-index,
 * transforms) or fetch from elsewhere (url(), image-set) is dropped.
 */
const STYLE_PROPERTIES = new Set([
  'text-align', 'text-indent', 'text-decoration', 'color', 'background-color',
  'font-size', 'font-weight', 'font-style', 'line-height', 'letter-spacing',
  'width', 'height', 'max-width', 'display', 'vertical-align', 'border-radius',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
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

/**
 * Cleans HTML from the server or from users: scripts, event handlers, forms and frames go,
 * links may only lead to web, mail or phone addresses, and inline styles keep only layout.
 */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|\/|\.{0,2}\/|#|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}
