/*
 * Checks the seed data and the pictures drawn from it as one consistent set, without a server or
 * database. A small tag scanner, itself tested first on broken and good samples, judges both the
 * HTML of courses and texts and the generated SVG. The content tests hold rules that the data's
 * types can't express, such as percentile order, accepted score ranges and unique keys. The
 * picture tests then compare the list of known names with the courses, categories and banners, so
 * data and pictures can't drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { aboutUs, banners, baseInfo, categories, courses, dictionaries, welcomeMessages, type SeedCourse } from './content';
import { bannerPicture, categoryIcon, coursePicture, illustration, seedPicture, seedPictureNames } from './pictures';

/**
 * Tags that HTML lets stand without a closing tag; they count as void only when the html option is
 * set, so an unclosed br in an SVG is still reported.
 */
const VOID_HTML = new Set(['img', 'br', 'hr']);
/**
 * Groups: closing slash, name, attributes, self-closing slash. Attributes must be double-quoted,
 * so a sloppy tag doesn't match at all and falls through to the leftover text. The g flag is
 * required by matchAll.
 */
const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)>/g;

/**
 * A small well-formedness check: every tag is quoted-attribute syntax, tags nest and close,
 * nothing is left outside a single root when asked, and no bare `<` or `&` remains in text.
 * Returns the first problem found, or null.
 */
function markupProblem(doc: string, opts: { html?: boolean; singleRoot?: boolean } = {}): string | null {
  const stack: string[] = [];
  let roots = 0;
  let last = 0;
  let rest = '';
  for (const m of doc.matchAll(TAG)) {
    rest += doc.slice(last, m.index);
    last = m.index + m[0].length;
    const [, closing, name, , selfClosing] = m;
    if (closing) {
      // An empty stack pops undefined, which also differs from the name. With an unquoted class on
      // a p tag, the opening tag never matched, so its closing tag is reported as closing nothing.
      const open = stack.pop();
      if (open !== name) return `</${name}> closes <${open ?? 'nothing'}>`;
    } else if (!selfClosing && !(opts.html && VOID_HTML.has(name))) {
      if (stack.length === 0) roots++;
      stack.push(name);
    } else if (stack.length === 0) {
      // A void or self-closed tag at depth zero is a complete root by itself, with nothing to
      // push.
      roots++;
    }
  }
  rest += doc.slice(last);
  if (stack.length) return `unclosed <${stack[stack.length - 1]}>`;
  if (rest.includes('<')) return `stray "<" near "${rest.slice(rest.indexOf('<'), rest.indexOf('<') + 30)}"`;
  // Numeric entities pass in decimal form only, and named ones just for these five, so nbsp would
  // be reported.
  const bareAmp = /&(?!(?:amp|lt|gt|quot|apos|#\d+);)/.exec(rest);
  if (bareAmp) return `bare "&" near "${rest.slice(bareAmp.index, bareAmp.index + 20)}"`;
  // Two svg elements side by side give "2 root elements"; a document with no element gives 0 and
  // fails too.
  if (opts.singleRoot && roots !== 1) return `${roots} root elements`;
  return null;
}

function unsafeHtml(html: string): string | null {
  // The word boundary keeps longer names such as formula from matching; only style elements are
  // refused, the inline style attributes of the content pass.
  if (/<\s*(script|iframe|object|embed|form|style)\b/i.test(html)) return 'forbidden element';
  if (/\son[a-z]+\s*=/i.test(html)) return 'event handler attribute';
  if (/javascript:/i.test(html)) return 'javascript: URL';
  return null;
}

/**
 * Sources come back in document order, and the whitespace before src keeps data-src from counting;
 * an img without a quoted src is simply absent from the result.
 */
const imgSources = (html: string): string[] => [...html.matchAll(/<img\b[^>]*\ssrc="([^"]*)"/g)].map((m) => m[1]);

const allHtml: [string, string][] = [
  ...courses.map((c): [string, string] => [`course ${c.key}`, c.contentHtml]),
  ...baseInfo.map((b): [string, string] => [`base info ${b.categoryId}`, b.contentHtml]),
  ['about us', aboutUs.contentHtml],
];

describe('markup check used below', () => {
  it.each([
    ['<svg><g></svg>', { singleRoot: true }],
    ['<svg><g/></svg><svg></svg>', { singleRoot: true }],
    ['<p>a < b</p>', {}],
    ['<p>A & B</p>', {}],
    ['<p class=x>a</p>', {}],
    ['<ol><li>a</ol>', { html: true }],
  ] as const)('flags %j', (doc, opts) => {
    // If the scanner let these through, the null results expected further down would prove
    // nothing.
    expect(markupProblem(doc, opts)).not.toBeNull();
  });

  it('accepts void elements in HTML and entities in text', () => {
    expect(markupProblem('<p>A &amp; B<br><img src="/x.svg" alt="" /></p>', { html: true })).toBeNull();
  });
});

describe('seed content', () => {
  it('gives every course a short name of its own that reads on a card, and keeps report item names distinct', () => {
    const names = courses.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
    // Spreading counts code points, not UTF-16 units. Comparing the offenders with an empty list
    // prints their names on failure.
    expect(names.filter((n) => [...n].length > 10)).toEqual([]);
    // A card shows the start of a name: no two may share the first six characters.
    const starts = names.map((n) => [...n].slice(0, 6).join(''));
    expect(new Set(starts).size).toBe(starts.length);
    const items = courses.map((c) => c.itemName);
    expect(new Set(items).size).toBe(items.length);
  });

  it('has unique keys and courses that all land in a named category, three or more each', () => {
    const categoryKeys = categories.map((c) => c.key);
    const courseKeys = courses.map((c) => c.key);
    expect(new Set(categoryKeys).size).toBe(categoryKeys.length);
    expect(new Set(courseKeys).size).toBe(courseKeys.length);
    // Keys become part of picture file names and URLs, hence lowercase words joined by single
    // hyphens.
    expect(courseKeys.every((k) => /^[a-z0-9]+(-[a-z0-9]+)*$/.test(k))).toBe(true);

    // The nameless category exists for the home screen's fallback title and comes last.
    expect(categories.filter((c) => c.categoryName === null).map((c) => c.key)).toEqual([categories.at(-1)!.key]);
    expect(courses.length).toBeGreaterThanOrEqual(32);
    // The nameless category is left out: it holds just body height and body weight, below the
    // minimum of three.
    for (const category of categories.filter((c) => c.categoryName !== null)) {
      expect(courses.filter((c) => c.categoryKey === category.key).length, category.key).toBeGreaterThanOrEqual(3);
    }
    for (const course of courses) expect(categoryKeys, course.key).toContain(course.categoryKey);
  });

  // Record over the unit type makes the compiler demand an entry for each new type; distance is
  // the one type with two units.
  const unitsByType: Record<SeedCourse['unitType'], string[]> = {
    time: ['秒'],
    distance: ['厘米', '米'],
    count: ['次'],
    weight: ['千克'],
    angle: ['度'],
    score: ['分'],
    volume: ['毫升'],
  };

  it.each(courses.map((c) => [c.key, c] as const))('course %s is complete and its reference table points the right way', (_key, course) => {
    expect(course.apparatus.length).toBeGreaterThan(0);
    expect(course.tags.length).toBeGreaterThanOrEqual(1);
    expect(course.tags.length).toBeLessThanOrEqual(3);
    expect(course.attempts).toBeGreaterThanOrEqual(1);
    expect(course.attempts).toBeLessThanOrEqual(3);
    expect(unitsByType[course.unitType]).toContain(course.unit);
    expect(course.name && course.subname && course.itemName).toBeTruthy();

    for (const sex of ['male', 'female'] as const) {
      const row = course.reference[sex];
      expect(row).toHaveLength(5);
      expect(row.every(Number.isFinite)).toBe(true);
      // Higher percentiles are better performances: smaller times for timed runs, larger values otherwise.
      const steps = row.slice(1).map((v, i) => (course.lowerIsBetter ? row[i] - v : v - row[i]));
      // After slice(1) the value v at i follows row[i], so each step is an improvement. For 5.3
      // then 4.95 seconds with lowerIsBetter the step is 0.35; a wrong flag would make it
      // negative. Ties give 0 and pass, as coarse 0 to 3 scores repeat.
      expect(
        steps.every((d) => d >= 0),
        `${sex} ${row.join(',')}`,
      ).toBe(true);
      // Ties pass above, so a row of five equal values needs its own refusal.
      expect(row[0], `${sex} is flat`).not.toBe(row[4]);
      // The reference population's own scores are scores the course accepts.
      const { scoreMin, scoreMax } = course;
      // The type allows null for an open bound, but seeded courses must have both; the bounds are
      // inclusive.
      expect(
        scoreMin !== null && scoreMax !== null && scoreMin <= Math.min(...row) && Math.max(...row) <= scoreMax,
        `${sex} within ${scoreMin}–${scoreMax}`,
      ).toBe(true);
      if (course.wholeNumber) expect(row.every(Number.isInteger), `${sex} whole`).toBe(true);
    }
    // Counts, millilitres, runs in minutes and seconds and screening points are whole; a screening is scored 0 to 3.
    expect(course.wholeNumber).toBe(
      course.unitType === 'count' || course.unitType === 'volume' || course.scoreFormat === 'minSec' || course.categoryKey === 'injury',
    );
    if (course.categoryKey === 'injury') expect([course.scoreMin, course.scoreMax]).toEqual([0, 3]);
  });

  it.each([
    // key, lowerIsBetter, unit, plausible range of every reference value
    ['sprint-30m', true, '秒', 4.0, 6.6],
    ['run-1000m', true, '秒', 180, 480],
    ['t-test', true, '秒', 8, 16],
    ['standing-long-jump', false, '厘米', 120, 280],
    ['sit-and-reach', false, '厘米', -10, 30],
    ['pull-up', false, '次', 0, 25],
    ['grip-strength', false, '千克', 15, 60],
    ['fms-deep-squat', false, '分', 0, 3],
  ] as const)('%s has realistic reference values', (key, lowerIsBetter, unit, min, max) => {
    const course = courses.find((c) => c.key === key)!;
    // The non-null mark above only quiets the compiler; a missing key fails here instead of on a
    // property read.
    expect(course).toBeDefined();
    expect(course.lowerIsBetter).toBe(lowerIsBetter);
    expect(course.unit).toBe(unit);
    for (const v of [...course.reference.male, ...course.reference.female]) {
      expect(v).toBeGreaterThanOrEqual(min);
      expect(v).toBeLessThanOrEqual(max);
    }
  });

  it.each(allHtml)('%s is well-formed, safe HTML whose pictures all resolve', (_what, html) => {
    expect(markupProblem(html, { html: true })).toBeNull();
    expect(unsafeHtml(html)).toBeNull();
    for (const src of imgSources(html)) {
      // One path segment is captured, so a nested path fails before the lookup.
      const m = /^\/files\/seed\/([^/]+)$/.exec(src);
      expect(m, src).not.toBeNull();
      expect(seedPicture(m![1]), src).not.toBeNull();
    }
  });

  it('gives every course one or two step pictures and the about page its picture', () => {
    for (const course of courses) {
      const srcs = imgSources(course.contentHtml);
      expect(srcs.length, course.key).toBeGreaterThanOrEqual(1);
      expect(srcs.length, course.key).toBeLessThanOrEqual(2);
      srcs.forEach((src, i) => expect(src).toBe(`/files/seed/illus-${course.key}-${i + 1}.svg`));
    }
    expect(imgSources(aboutUs.contentHtml)).toEqual(['/files/seed/about.svg']);
  });

  it('has banners of every link type, with a course only where one is opened', () => {
    expect(banners.length).toBeGreaterThanOrEqual(3);
    expect(banners.length).toBeLessThanOrEqual(4);
    expect(new Set(banners.map((b) => b.linkType))).toEqual(new Set([1, 2, 3]));
    for (const b of banners) {
      if (b.linkType === 1) expect(courses.map((c) => c.key)).toContain(b.courseKey);
      else expect(b.courseKey).toBeNull();
    }
  });

  it('has dictionaries numbered from 1 with unique labels', () => {
    expect(dictionaries.area_position).toHaveLength(34);
    expect(dictionaries.area_position.map((e) => e.dictLabel)).toEqual(
      expect.arrayContaining(['北京市', '新疆维吾尔自治区', '澳门特别行政区']),
    );
    expect(dictionaries.sport_level.map((e) => e.dictLabel)).toEqual(expect.arrayContaining(['运动健将', '业余爱好者']));
    expect(dictionaries.race.length).toBeGreaterThanOrEqual(11);
    expect(dictionaries.race.map((e) => e.dictLabel)).toEqual(expect.arrayContaining(['汉族', '其他']));
    for (const entries of Object.values(dictionaries)) {
      expect(entries.map((e) => e.dictValue)).toEqual(entries.map((_e, i) => String(i + 1)));
      expect(new Set(entries.map((e) => e.dictLabel)).size).toBe(entries.length);
    }
  });

  it('has the four base-information texts, the service number and a few first messages', () => {
    expect(baseInfo.map((b) => b.categoryId).sort()).toEqual([2, 3, 4, 6]);
    for (const id of [2, 6]) {
      const text = baseInfo.find((b) => b.categoryId === id)!.contentHtml;
      expect(text).toContain('星岚体能坊');
      // match gives null when nothing is found, hence the empty list; only bare h3 tags without
      // attributes count.
      expect((text.match(/<h3>/g) ?? []).length).toBeGreaterThanOrEqual(5);
    }
    expect(aboutUs.telphone).toMatch(/^400-\d{3}-\d{4}$/);
    expect(welcomeMessages.length).toBeGreaterThanOrEqual(3);
    expect(welcomeMessages.length).toBeLessThanOrEqual(5);
    expect(welcomeMessages.every((m) => ['system', 'notice'].includes(m.type) && m.daysAgo >= 0)).toBe(true);
  });
});

describe('seed pictures', () => {
  // The name's prefix decides width and height; a known name that fits no entry makes the lookup
  // below throw.
  const sizeOf: [RegExp, number, number][] = [
    [/^course-/, 600, 400],
    [/^category-/, 120, 120],
    [/^banner-/, 750, 320],
    [/^illus-/, 640, 360],
    [/^about\.svg$/, 640, 300],
  ];

  it('resolves every known name to a well-formed SVG of its size', () => {
    const names = seedPictureNames();
    expect(names).toContain('about.svg');
    expect(names.filter((n) => n.startsWith('course-'))).toHaveLength(courses.length);
    expect(names.filter((n) => n.startsWith('category-'))).toHaveLength(categories.length);
    expect(names.filter((n) => n.startsWith('banner-'))).toHaveLength(banners.length);
    for (const name of names) {
      const svg = seedPicture(name);
      expect(svg, name).not.toBeNull();
      const [, w, h] = sizeOf.find(([re]) => re.test(name))!;
      expect(svg!.startsWith(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"`), name).toBe(
        true,
      );
      expect(svg!.endsWith('</svg>')).toBe(true);
      expect(markupProblem(svg!, { singleRoot: true }), name).toBeNull();
      // NaN or undefined in the output betrays arithmetic or a field that had no value.
      expect(svg).not.toMatch(/NaN|undefined|<script|\son[a-z]+=/i);
    }
  });

  // Lookup is by exact name: parent paths, encoded slashes, other case, extra suffixes, a trailing
  // newline and padded or out-of-range indexes must all give null.
  it.each([
    '../x',
    'a/b.svg',
    '..%2Fabout.svg',
    'course-nope.svg',
    'course-sprint-30m.svg/',
    'course-sprint-30m.svg.svg',
    'COURSE-sprint-30m.svg',
    'course-sprint-30m.SVG',
    'course-sprint-30m',
    ' about.svg',
    'about.svg\n',
    'category-misc.png',
    'banner-99.svg',
    'banner-01.svg',
    'banner--1.svg',
    // sprint-50m's description shows a single picture
    'illus-sprint-50m-2.svg',
    'illus-sprint-30m-0.svg',
    'illus-nope-1.svg',
    '',
  ])('rejects %j', (name) => {
    expect(seedPicture(name)).toBeNull();
  });

  it('escapes text that it puts into pictures', () => {
    const course: SeedCourse = { ...courses[0], name: 'A&B <x>', itemName: '"甲" & \'乙\' <丙>' };
    const category = { key: 'x', categoryName: '<b>&', color: 'not-a-colour' };
    const docs = [
      coursePicture(course, 0),
      illustration(course, 1),
      categoryIcon(category, 0),
      bannerPicture({ title: 'Tom & Jerry <3 冲刺', linkType: 3, courseKey: null, color: '#123456' }, 5),
    ];
    for (const svg of docs) {
      expect(markupProblem(svg, { singleRoot: true })).toBeNull();
      expect(svg).not.toMatch(/NaN/);
    }
    // Checks the escaped text itself, since a picture that dropped the text would also be
    // well-formed.
    expect(docs[0]).toContain('A&amp;B &lt;x&gt;');
    expect(docs[1]).toContain('&quot;甲&quot; &amp; &apos;乙&apos; &lt;丙&gt;');
    expect(docs[3]).toContain('Tom &amp; Jerry &lt;3');
  });
});
