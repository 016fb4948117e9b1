/*
 * Runs the HTML cleaner on hostile and ordinary markup, then checks its style filter, its idle
 * warm-up and its cache of results. Markup cases go through `parse`, which cleans a text and lets
 * the DOM read it, so assertions look at elements and attributes rather than spelling. The cache
 * and the warm-up flag live in the imported module and carry over from one test to the next, so
 * the count checks have to hold whatever ran before.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLEANED_CACHE_CHARS, CLEANED_CACHE_ENTRIES, cleanStyle, cleanedCacheSize, sanitizeHtml, warmSanitizer } from './sanitize';

/**
 * The host element is never attached to the document; it only serves queries on the cleaned
 * result.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = sanitizeHtml(html);
  return host;
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>正文</p><script>window.hacked = 1</script>', 'script'],
    ['an inline event handler', '<img src="/a.png" onerror="window.hacked=1">', '[onerror]'],
    ['a handler on a link', '<a href="/x" onclick="alert(1)">链接</a>', '[onclick]'],
    ['a frame', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example"><input name="pwd"></form>', 'form, input'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
  ])('should remove %s', (_label, html, selector) => {
    const host = parse(html);
    expect(host.querySelector(selector)).toBeNull();
    // Looks at the raw string too, since a removed element could still leave its text or address
    // behind where no selector would find it.
    expect(sanitizeHtml(html)).not.toMatch(/hacked|alert|evil/);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\nscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
  ])('should drop the link target %j', (href) => {
    const link = parse(`<a href="${href}">点我</a>`).querySelector('a');
    // The text must survive when the target goes. This also proves the link exists, without which
    // the null check on the next line would pass for a missing element.
    expect(link?.textContent).toBe('点我');
    expect(link?.getAttribute('href') ?? null).toBeNull();
  });

  it.each(['https://example.com/a', 'http://example.com', 'mailto:a@b.cn', 'tel:4008001234', '/files/seed/a.svg', '#top'])(
    'should keep the link target %j',
    (href) => {
      expect(parse(`<a href="${href}">x</a>`).querySelector('a')?.getAttribute('href')).toBe(href);
    },
  );

  // The cleaner's hook adds both attributes after the others have been cleaned, and only where the
  // href starts with http: or https:.
  it('should open web links in a new window without handing over the app', () => {
    const link = parse('<a href="https://example.com">x</a>').querySelector('a')!;
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('should keep pictures and formatting', () => {
    const host = parse(
      '<h3>标题</h3><p><strong>粗体</strong><em>斜体</em><br>换行</p><ul><li>一</li></ul><ol><li>二</li></ol>' +
        '<table><tr><td>格</td></tr></table><img src="/files/seed/about.svg" alt="图">',
    );
    for (const tag of ['h3', 'strong', 'em', 'br', 'ul', 'ol', 'li', 'table', 'td']) expect(host.querySelector(tag)).not.toBeNull();
    expect(host.querySelector('img')?.getAttribute('src')).toBe('/files/seed/about.svg');
    expect(host.querySelector('img')?.getAttribute('alt')).toBe('图');
  });

  it('should keep layout styles and drop the dangerous ones', () => {
    const p = parse(
      '<p style="text-align:center;color:#8a8f99;position:fixed;background-image:url(https://t.example/x)">x</p>',
    ).querySelector('p')!;
    // An exact match: the two kept declarations stay in source order, joined by a semicolon with
    // none at the end. The other two fall by property name, before their values are looked at.
    expect(p.getAttribute('style')).toBe('text-align:center;color:#8a8f99');
  });

  // When `cleanStyle` returns an empty string the hook drops the attribute itself, so no bare
  // `style=""` stays behind.
  it('should remove a style attribute with nothing harmless in it', () => {
    expect(parse('<p style="position:fixed;top:0;z-index:9999">x</p>').querySelector('p')!.hasAttribute('style')).toBe(false);
  });
});

describe('cleanStyle', () => {
  // Property names are lowercased while values are only trimmed, hence `color:Red`.
  // `background-color: url(x)` has an allowed name and allowed characters, and falls to the
  // forbidden-word check. In `color:red;}body{display:none` the split at the semicolon leaves a
  // property called `}body{display`, which is not on the list.
  it.each([
    ['text-align:center', 'text-align:center'],
    ['display:block;width:100%;height:auto;border-radius:8px', 'display:block;width:100%;height:auto;border-radius:8px'],
    ['COLOR: Red ; font-size: 12px;', 'color:Red;font-size:12px'],
    ['color: rgb(1, 2, 3)', 'color:rgb(1, 2, 3)'],
    ['background-color: url(x)', ''],
    ['width: expression(alert(1))', ''],
    ['color: var(--x)', ''],
    ['display:none', ''],
    ['position:absolute;left:0', ''],
    ['color:red;}body{display:none', 'color:red'],
    ['', ''],
    ['nonsense', ''],
  ])('%j → %j', (input, expected) => {
    expect(cleanStyle(input)).toBe(expected);
  });
});

describe('readying the cleaner ahead of use', () => {
  it('should clean as before once readied, and ready it only once', () => {
    // Has to come before `warmSanitizer`, which queues its work through a browser callback or
    // timer that the test then counts and runs by hand.
    vi.useFakeTimers();
    try {
      const hostile = '<p style="position:fixed;color:red" onclick="x()">t<script>alert(1)</script><a href="javascript:alert(1)">l</a></p>';
      const before = sanitizeHtml(hostile);
      warmSanitizer();
      warmSanitizer();
      // The flag is set when the work is queued, not when it runs, so the second call adds
      // nothing. It is never reset: an earlier test calling `warmSanitizer` would make this count
      // 0.
      expect(vi.getTimerCount()).toBe(1);
      vi.runAllTimers();
      expect(sanitizeHtml(hostile)).toBe(before);
      expect(before).not.toMatch(/script|onclick|javascript|position/);
    } finally {
      // Restores the real clock even when an assertion throws, so later tests don't inherit the
      // fake one.
      vi.useRealTimers();
    }
  });
});

describe('texts cleaned again', () => {
  // Two courses whose texts differ in one character, and a hostile one.
  const a = '<p style="text-align:center">30米冲刺跑<img src="/files/a.svg" alt="图1"></p>';
  const b = '<p style="text-align:center">50米冲刺跑<img src="/files/a.svg" alt="图1"></p>';
  const hostile = '<p onclick="steal()">x<script>alert(1)</script></p>';

  it('should give each text its own cleaned form, however the reads interleave', () => {
    // These first reads fill the cache. The loop below is then answered from it, and each hit
    // moves its entry to the newest place, so the order keeps changing while every text must keep
    // its own result.
    const first = { a: sanitizeHtml(a), b: sanitizeHtml(b), hostile: sanitizeHtml(hostile) };
    expect(first.a).toContain('30米');
    expect(first.b).toContain('50米');
    expect(first.hostile).not.toMatch(/onclick|script|steal/);
    for (let i = 0; i < 3; i++) {
      expect(sanitizeHtml(b)).toBe(first.b);
      expect(sanitizeHtml(a)).toBe(first.a);
      expect(sanitizeHtml(hostile)).toBe(first.hostile);
    }
  });

  it('should keep a bounded number of texts, and no huge one', () => {
    // Three times the limit, 72 distinct texts, so the count below is exact whatever earlier tests
    // left. Each pair is only about 20 characters, so the entry limit is what evicts here, not the
    // character limit.
    for (let i = 0; i < CLEANED_CACHE_ENTRIES * 3; i++) expect(sanitizeHtml(`<p>第${i}段</p>`)).toBe(`<p>第${i}段</p>`);
    expect(cleanedCacheSize()).toBe(CLEANED_CACHE_ENTRIES);
    // Source and result together exceed 4,000,000 characters, far over the quarter of the limit
    // (500,000) a single entry may take. It is cleaned and returned but not stored; storing it
    // would push out all the others.
    const huge = `<p>${'长'.repeat(CLEANED_CACHE_CHARS)}</p>`;
    const before = cleanedCacheSize();
    expect(sanitizeHtml(huge)).toBe(huge);
    expect(cleanedCacheSize()).toBe(before);
    // What was evicted cleans afresh, to the same result.
    expect(sanitizeHtml('<p>第0段</p><script>x()</script>')).toBe('<p>第0段</p>');
  });
});
