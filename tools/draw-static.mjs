// Draws the client's static artwork (tab icons, empty states, marks, logo) as SVG
// and rasterises each picture to a transparent PNG under src/static/.
//
//   node tools/draw-static.mjs          draw everything
//   node tools/draw-static.mjs tabbar   draw only pictures whose path contains "tabbar"
//   node tools/draw-static.mjs --preview sheet.png
//                                       also save a contact sheet of the drawn files
//                                       (tab icons shown on the tab bar blue)
//
// The PNGs are committed; run this again after changing a drawing. Chromium is used
// for rasterising so the Chinese captions get proper font shaping.
import { mkdir, readFile, writeFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own location, so the PNGs land in the same place whatever directory
 * the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src', 'static');

// Palette shared by several pictures.
const TAB_BG = '#51abe8';
/**
 * Used for the strokes of each idle icon and for the calendar's dots, which are filled instead of
 * stroked.
 */
const TAB_IDLE = '#afdfff';
const TAB_ACTIVE = '#ffffff';
const BRAND = '#51abe8';
/**
 * The lower gradient stop of both the category disc and the app mark; changing it redraws the two
 * together.
 */
const BRAND_DARK = '#2f86c8';
const CAPTION = '#999999';
/**
 * Family names are in single quotes because the list is placed inside a double-quoted font-family
 * attribute; a double quote here would end that attribute early.
 */
const FONT = `'WenQuanYi Micro Hei', 'PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif`;

/**
 * Width and height equal the viewBox, so one drawing unit is one CSS pixel. Body and defs go in
 * unescaped and must already be valid markup; without defs the element is left out altogether.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  '</svg>';

// ---------------------------------------------------------------------------
// Tab bar icons, 28 x 28. Idle icons are thin light-blue outlines; the selected
// icon is the same shape filled in white, with its inner details cut out through a
// mask so the blue bar shows through (no blue is painted into the PNG itself).

const idleStroke = `fill="none" stroke="${TAB_IDLE}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`;

/** A filled white shape with `cuts` (drawn in black) punched out of it. */
function solidWithCuts(id, shape, cuts) {
  // White in a mask keeps what it covers and black hides it, so the white rect first keeps the
  // whole 28 x 28 area and the cuts then take parts away. With userSpaceOnUse the cuts share the
  // icon's own coordinates. Defs and body come back separately because svg() takes them as
  // separate arguments.
  return {
    defs:
      `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="28" height="28">` +
      `<rect width="28" height="28" fill="#fff"/>${cuts}</mask>`,
    body: `<g fill="${TAB_ACTIVE}" mask="url(#${id})">${shape}</g>`,
  };
}

/**
 * Each key becomes a pair of file names: index gives tabbar/index.png from idle and
 * tabbar/index-s.png from active. Idle is plain markup that may not rely on defs, as none are
 * passed for it; active is an object with both defs and body. Renaming a key writes new files and
 * leaves the old ones on disk.
 */
const tabIcons = {
  // 教程: a book with a play mark on its cover.
  index: {
    idle: `<g ${idleStroke}>
        <rect x="5" y="3.5" width="18" height="21" rx="3"/>
        <path d="M9.5 3.5v21"/>
        <path d="M13.5 10.2v7.6l6-3.8z"/>
      </g>`,
    active: solidWithCuts(
      'm-index',
      `<rect x="4.5" y="3" width="19" height="22" rx="3.2"/>`,
      `<path d="M9.5 3v22" stroke="#000" stroke-width="1.6"/>
       <path d="M13.3 9.6v8.8l7-4.4z" fill="#000" stroke="#000" stroke-width="0.8" stroke-linejoin="round"/>`,
    ),
  },
  // 计划: a calendar page with binder rings.
  plan: {
    idle: `<g ${idleStroke}>
        <rect x="4" y="6" width="20" height="18.5" rx="3"/>
        <path d="M4 11.5h20M9.5 3.5v5M18.5 3.5v5"/>
      </g>
      <g fill="${TAB_IDLE}">
        <circle cx="9.5" cy="15.5" r="1.3"/><circle cx="14" cy="15.5" r="1.3"/><circle cx="18.5" cy="15.5" r="1.3"/>
        <circle cx="9.5" cy="20" r="1.3"/><circle cx="14" cy="20" r="1.3"/>
      </g>`,
    active: (() => {
      // The binder rings are cut wider than they are drawn: a 4.4 wide black stroke here, then a
      // 2.2 wide white one over it, leaves a see-through gap of (4.4 - 2.2) / 2 = 1.1 units on
      // either side of each ring.
      const m = solidWithCuts(
        'm-plan',
        `<rect x="3.5" y="5.5" width="21" height="19.5" rx="3.2"/>`,
        `<path d="M3 11.5h22" stroke="#000" stroke-width="1.6"/>
         <path d="M9.5 3v5.5M18.5 3v5.5" stroke="#000" stroke-width="4.4" stroke-linecap="round"/>
         <g fill="#000"><circle cx="9.5" cy="15.8" r="1.5"/><circle cx="14" cy="15.8" r="1.5"/><circle cx="18.5" cy="15.8" r="1.5"/>
         <circle cx="9.5" cy="20.3" r="1.5"/><circle cx="14" cy="20.3" r="1.5"/></g>`,
      );
      // The rings are appended after the masked group, not passed as part of its shape; inside the
      // group the mask would cut them away as well.
      return {
        defs: m.defs,
        body: m.body + `<path d="M9.5 3.2v5M18.5 3.2v5" stroke="${TAB_ACTIVE}" stroke-width="2.2" stroke-linecap="round"/>`,
      };
    })(),
  },
  // 清单: a clipboard with ticked rows.
  report: {
    idle: `<g ${idleStroke}>
        <path d="M10 5H8a3 3 0 0 0-3 3v14a3 3 0 0 0 3 3h12a3 3 0 0 0 3-3V8a3 3 0 0 0-3-3h-2"/>
        <rect x="10" y="3" width="8" height="4" rx="1.5"/>
        <path d="M8.8 12.6l1.5 1.5 2.6-2.8M15 13h4.2M8.8 18.6l1.5 1.5 2.6-2.8M15 19h4.2"/>
      </g>`,
    active: (() => {
      // The clip's hole is 10 wide from x = 9 and ends at y = 8, while the clip drawn back is 8
      // wide from x = 10 and ends at y = 7. That leaves a gap of one unit left, right and below,
      // which separates clip from board.
      const m = solidWithCuts(
        'm-report',
        `<rect x="4.5" y="4.5" width="19" height="21" rx="3.2"/>`,
        `<rect x="9" y="2" width="10" height="6" rx="2" fill="#000"/>
         <g fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
           <path d="M8.6 12.8l1.6 1.6 2.8-3M15 13.2h4.4M8.6 18.8l1.6 1.6 2.8-3M15 19.2h4.4"/>
         </g>`,
      );
      // As with the calendar rings, the clip stays outside the masked group so that its own hole
      // does not swallow it.
      return {
        defs: m.defs,
        body: m.body + `<rect x="10" y="2.8" width="8" height="4.2" rx="1.4" fill="${TAB_ACTIVE}"/>`,
      };
    })(),
  },
  // 报告: a bar chart on a base line.
  detailed: {
    idle: `<g ${idleStroke}>
        <rect x="5.5" y="14" width="4.4" height="9" rx="1.2"/>
        <rect x="11.8" y="8" width="4.4" height="15" rx="1.2"/>
        <rect x="18.1" y="4" width="4.4" height="19" rx="1.2"/>
        <path d="M3.5 25.5h21"/>
      </g>`,
    active: {
      defs: '',
      body: `<g fill="${TAB_ACTIVE}">
          <rect x="4.8" y="13" width="5.6" height="10.6" rx="1.4"/>
          <rect x="11.2" y="7" width="5.6" height="16.6" rx="1.4"/>
          <rect x="17.6" y="3" width="5.6" height="20.6" rx="1.4"/>
        </g>
        <path d="M3.2 25.6h21.6" stroke="${TAB_ACTIVE}" stroke-width="2.2" stroke-linecap="round"/>`,
    },
  },
  // 我的: head and shoulders.
  mine: {
    idle: `<g ${idleStroke}>
        <circle cx="14" cy="9.2" r="4.8"/>
        <path d="M5.2 24.5c0-5 3.9-8.6 8.8-8.6s8.8 3.6 8.8 8.6z"/>
      </g>`,
    active: {
      defs: '',
      body: `<g fill="${TAB_ACTIVE}">
          <circle cx="14" cy="9" r="5.6"/>
          <path d="M4.5 23.6c0-5.4 4.2-9.2 9.5-9.2s9.5 3.8 9.5 9.2v0.4c0 0.8-0.6 1.3-1.3 1.3H5.8c-0.8 0-1.3-0.6-1.3-1.3z"/>
        </g>`,
    },
  },
};

// ---------------------------------------------------------------------------
// Empty states, 240 x 200, with a grey caption.

const caption = (text) =>
  `<text x="120" y="186" text-anchor="middle" font-family="${FONT}" font-size="14" fill="${CAPTION}" letter-spacing="1">${text}</text>`;

/**
 * Shared by both empty states and placed in their 240 x 200 coordinates, clear of the caption at y
 * = 186.
 */
const sparkles = `<g fill="#d6e0ec">
    <circle cx="42" cy="60" r="3"/><circle cx="200" cy="52" r="2.4"/><circle cx="206" cy="128" r="3.4"/>
    <circle cx="34" cy="124" r="2"/>
  </g>
  <g stroke="#d6e0ec" stroke-width="2" stroke-linecap="round">
    <path d="M186 30v8M182 34h8"/><path d="M56 30v6M53 33h6"/>
  </g>`;

/**
 * SVG paints in document order, so the parts run from back to front: shadow, back flaps, inside,
 * front faces, front flaps. Moving a path changes what hides what; the front flaps, for instance,
 * have to come after the faces they hang over.
 */
const noData = svg(
  240,
  200,
  `
  ${sparkles}
  <ellipse cx="120" cy="152" rx="78" ry="9" fill="#eef2f7"/>
  <g stroke="#c2cedb" stroke-width="1.5" stroke-linejoin="round">
    <!-- back flaps, folded up and away -->
    <path d="M72 90 L120 76 L112 56 L62 70 Z" fill="#edf2f8"/>
    <path d="M120 76 L168 90 L180 70 L130 56 Z" fill="#e6edf5"/>
    <!-- inside of the open box -->
    <path d="M72 90 L120 76 L168 90 L120 104 Z" fill="#c9d5e3"/>
    <!-- front faces -->
    <path d="M72 90 L120 104 L120 148 L72 134 Z" fill="#e2e9f2"/>
    <path d="M120 104 L168 90 L168 134 L120 148 Z" fill="#d2dce8"/>
    <!-- front flaps, hanging outwards -->
    <path d="M72 90 L120 104 L100 120 L52 104 Z" fill="#f2f6fa"/>
    <path d="M120 104 L168 90 L190 104 L142 118 Z" fill="#e9eff6"/>
  </g>
  <path d="M86 124 l20 6" stroke="#c2cedb" stroke-width="1.5" stroke-linecap="round"/>
  ${caption('暂无数据')}`,
);

/**
 * The handle precedes the lens so that the ring covers the joint: the handle starts about 25.5
 * units from the lens centre, within the ring's 22 to 28. The lens fill is only 75 % opaque, which
 * lets the sheet's edge and lines show through it.
 */
const none = svg(
  240,
  200,
  `
  ${sparkles}
  <ellipse cx="120" cy="152" rx="70" ry="8" fill="#eef2f7"/>
  <!-- a blank sheet -->
  <rect x="70" y="36" width="76" height="100" rx="8" fill="#f2f6fa" stroke="#c2cedb" stroke-width="1.5"/>
  <g stroke="#d6e0ec" stroke-width="5" stroke-linecap="round">
    <path d="M84 58h48M84 74h36M84 90h24"/>
  </g>
  <!-- magnifier over the sheet -->
  <path d="M160 122 L178 140" stroke="#b4c3d4" stroke-width="10" stroke-linecap="round"/>
  <path d="M160 122 L164 126" stroke="#9fb1c6" stroke-width="10" stroke-linecap="round"/>
  <circle cx="142" cy="104" r="25" fill="#ffffff" fill-opacity="0.75" stroke="#b4c3d4" stroke-width="6"/>
  <path d="M128 96 a16 16 0 0 1 12 -8" fill="none" stroke="#d6e0ec" stroke-width="3" stroke-linecap="round"/>
  ${caption('暂无内容')}`,
);

// ---------------------------------------------------------------------------
// Hearts for the favourite toggle, 48 x 48.

const HEART =
  'M24 41 C10.5 31.5 5 24.5 5 16.8 C5 11.2 9.4 7 14.6 7 C18.6 7 22 9.4 24 13 C26 9.4 29.4 7 33.4 7 C38.6 7 43 11.2 43 16.8 C43 24.5 37.5 31.5 24 41 Z';

/**
 * The filled heart has no stroke, so it ends exactly on the shared path. The gradient id is looked
 * up within the page, and each picture is rasterised in a page of its own, so it only has to be
 * unique inside this drawing.
 */
const shoucang = svg(
  48,
  48,
  `
  <path d="${HEART}" fill="url(#heart)"/>
  <path d="M11.5 15.5 c0.4 -2.6 2.2 -4.3 4.6 -4.6" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2.2" stroke-linecap="round"/>`,
  `<linearGradient id="heart" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#ff6b6b"/><stop offset="1" stop-color="#e8383d"/>
   </linearGradient>`,
);

/**
 * Same path as the filled heart, so the two line up when swapped. The stroke of 3 is centred on
 * the path and reaches 1.5 units beyond it: the path spans x = 5 to 43, the outline 3.5 to 44.5,
 * still inside the 48 unit canvas.
 */
const aixin = svg(
  48,
  48,
  `
  <path d="${HEART}" fill="none" stroke="#999999" stroke-width="3" stroke-linejoin="round"/>`,
);

// ---------------------------------------------------------------------------
// "全部分类": four rounded tiles on a blue disc, 120 x 120.

const allCate = svg(
  120,
  120,
  `
  <circle cx="60" cy="60" r="58" fill="url(#ac)"/>
  <g fill="#ffffff">
    <rect x="33" y="33" width="23" height="23" rx="6"/>
    <rect x="64" y="33" width="23" height="23" rx="6" fill-opacity="0.7"/>
    <rect x="33" y="64" width="23" height="23" rx="6" fill-opacity="0.7"/>
    <rect x="64" y="64" width="23" height="23" rx="6"/>
  </g>`,
  `<linearGradient id="ac" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#7cc4f2"/><stop offset="1" stop-color="${BRAND_DARK}"/>
   </linearGradient>`,
);

// ---------------------------------------------------------------------------
// Default course picture, 600 x 400: soft gradient with a small running figure.

const defaultPic = svg(
  600,
  400,
  `
  <rect width="600" height="400" fill="url(#dg)"/>
  <circle cx="520" cy="70" r="120" fill="#ffffff" fill-opacity="0.18"/>
  <circle cx="70" cy="360" r="140" fill="#ffffff" fill-opacity="0.12"/>
  <g transform="translate(300 200)" fill="none" stroke="#a9bbd0" stroke-width="11" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="14" cy="-58" r="12" fill="#a9bbd0" stroke="none"/>
    <path d="M6 -36 L-6 8"/>
    <path d="M4 -30 L-22 -18 L-34 -32"/>
    <path d="M4 -30 L22 -12 L42 -18"/>
    <path d="M-6 8 L18 26 L10 56"/>
    <path d="M-6 8 L-22 34 L-46 36"/>
  </g>
  <path d="M230 268 h140" stroke="#b8c8da" stroke-width="6" stroke-linecap="round"/>`,
  `<linearGradient id="dg" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#eef3f9"/><stop offset="1" stop-color="#cfdbe8"/>
   </linearGradient>`,
);

// ---------------------------------------------------------------------------
// Sign-in marks, 96 x 96: a generic green chat mark and a black apple mark.

const wechat = svg(
  96,
  96,
  `
  <circle cx="48" cy="48" r="48" fill="#1aad19"/>
  <!-- larger bubble with typing dots -->
  <path d="M41 22 C26 22 15 31.5 15 43.5 C15 50 18.3 55.6 23.6 59.5 L21.5 67.5 L30.5 62.6 C33.8 63.8 37.3 64.5 41 64.5 C56 64.5 67 55 67 43.5 C67 31.5 56 22 41 22 Z" fill="#ffffff"/>
  <g fill="#1aad19"><circle cx="31" cy="43.5" r="3.6"/><circle cx="41" cy="43.5" r="3.6"/><circle cx="51" cy="43.5" r="3.6"/></g>
  <!-- smaller answering bubble -->
  <path d="M62 46 C51.5 46 44 53 44 61.5 C44 70 51.5 77 62 77 C64.5 77 66.8 76.6 69 75.8 L76.5 79.5 L74.8 72.8 C78.4 70 80.5 66 80.5 61.5 C80.5 53 72.5 46 62 46 Z" fill="#ffffff" stroke="#1aad19" stroke-width="3.5"/>
  <path d="M55.5 59.5 c3.6 4.4 9.4 4.4 13 0" fill="none" stroke="#1aad19" stroke-width="3.4" stroke-linecap="round"/>`,
);

/**
 * The bite is a mask circle reaching left to 74 - 8.5 = 65.5, which takes a piece out of the
 * fruit's right edge. Only the fruit's group is masked, so the black disc shows in the bite and
 * the leaf stays whole.
 */
const apple = svg(
  96,
  96,
  `
  <circle cx="48" cy="48" r="48" fill="#000000"/>
  <g fill="#ffffff" mask="url(#bite)">
    <path d="M48 35.5 C44 32.5 39.5 31.2 35.6 32.6 C28.4 35.2 25.2 42.4 26.4 50.8 C27.8 60 33 68.6 38.6 71.4 C41.8 73 44.8 71.2 48 70.6 C51.2 71.2 54.2 73 57.4 71.4 C63 68.6 68.2 60 69.6 50.8 C70.8 42.4 67.6 35.2 60.4 32.6 C56.5 31.2 52 32.5 48 35.5 Z"/>
  </g>
  <path d="M48.5 30.5 C48.2 23.8 52.6 18.6 59 17.6 C59.4 24.2 55 29.6 48.5 30.5 Z" fill="#ffffff"/>`,
  `<mask id="bite" maskUnits="userSpaceOnUse" x="0" y="0" width="96" height="96">
     <rect width="96" height="96" fill="#fff"/><circle cx="74" cy="45" r="8.5" fill="#000"/>
   </mask>`,
);

// ---------------------------------------------------------------------------
// App mark: a star rising over two waves on a blue rounded square. Drawn on a
// 192 grid and scaled for the 512 icon.

function starPath(cx, cy, outer, inner) {
  // Ten corners, alternating between the outer and inner radius, are set 36 degrees apart around
  // the centre.
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Starting at -90 degrees puts the first tip straight up, since y grows downwards in SVG. For
    // starPath(96, 76, 40, 17) the first point is 96.00 36.00 and the second, at -54 degrees on
    // the inner radius, is 105.99 62.25.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  // The closing Z draws the tenth edge back to the first tip and gives that tip a proper line join
  // when the star is stroked.
  return `M${pts.join(' L')} Z`;
}

/**
 * Needs logoDefs beside it for the lg gradient. The background must remain the first rect and be
 * self-closing: maskableLogo removes the first rect it finds to swap in an uncut square. The
 * star's stroke of 7 with round joins softens its points and adds 3.5 units around it.
 */
const logoBody = `
  <rect width="192" height="192" rx="42" fill="url(#lg)"/>
  <circle cx="150" cy="40" r="70" fill="#ffffff" fill-opacity="0.08"/>
  <path d="${starPath(96, 76, 40, 17)}" fill="#ffffff" stroke="#ffffff" stroke-width="7" stroke-linejoin="round"/>
  <g fill="none" stroke-linecap="round">
    <path d="M36 132 C52 120 66 120 80 130 S110 142 124 130 S148 120 156 126" stroke="#ffffff" stroke-width="9"/>
    <path d="M46 154 C60 144 72 144 86 152 S112 162 126 152 S142 146 148 148" stroke="#ffffff" stroke-opacity="0.6" stroke-width="7"/>
  </g>`;
/**
 * Kept apart from the body because the maskable icon paints its own full-square background with
 * the same gradient.
 */
const logoDefs = `<linearGradient id="lg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#74c3f4"/><stop offset="1" stop-color="${BRAND_DARK}"/>
  </linearGradient>`;
/**
 * Does not go through svg(), which ties the viewBox to the size. Here the viewBox stays at 192
 * whatever the size, so for 512 the whole drawing is enlarged by 512 / 192, about 2.67.
 */
const logo = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192"><defs>${logoDefs}</defs>${logoBody}</svg>`;
// The installed app's icon for launchers that cut their own shape: the background fills the
// square and the mark sits inside the central safe zone (a circle of 80 % of the size).
const maskableLogo = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192"><defs>${logoDefs}</defs>` +
  `<rect width="192" height="192" fill="url(#lg)"/>` +
  `<g transform="translate(96 100) scale(0.72) translate(-96 -96)">${logoBody.replace(/<rect[^>]*\/>/, '')}</g></svg>`;

// ---------------------------------------------------------------------------
// Small header icons.

const message = svg(
  40,
  40,
  `
  <g fill="none" stroke="#333333" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
    <path d="M20 7.5 c-6 0 -10 4.6 -10 10.4 v6.6 l-3 4 h26 l-3 -4 v-6.6 c0 -5.8 -4 -10.4 -10 -10.4 z"/>
    <path d="M16.2 32.5 a4 4 0 0 0 7.6 0"/>
    <path d="M20 4.6 v2.9"/>
  </g>`,
);

/**
 * The horn is stroked in its own fill colour just to round its corners. The outer sound arc bulges
 * to about x = 28.9, or 30 with half its stroke, so there is little room to enlarge it within 32
 * units.
 */
const notice = svg(
  32,
  32,
  `
  <path d="M5 12.5 h5 l9 -6.5 v20 l-9 -6.5 h-5 c-1.1 0 -2 -0.9 -2 -2 v-3 c0 -1.1 0.9 -2 2 -2 z" fill="#ff9a2e" stroke="#ff9a2e" stroke-width="1.6" stroke-linejoin="round"/>
  <g fill="none" stroke="#ff9a2e" stroke-width="2.2" stroke-linecap="round">
    <path d="M23 12.2 a5 5 0 0 1 0 7.6"/>
    <path d="M25.8 8.8 a10 10 0 0 1 0 14.4"/>
  </g>`,
);

/**
 * The dot is painted white over the pin, not cut out of it, so it stays white on a coloured
 * background too.
 */
const location = svg(
  24,
  24,
  `
  <path d="M12 2.2 c-4.1 0 -7.3 3.2 -7.3 7.2 c0 5.2 7.3 12.4 7.3 12.4 s7.3 -7.2 7.3 -12.4 c0 -4 -3.2 -7.2 -7.3 -7.2 z" fill="#333333"/>
  <circle cx="12" cy="9.4" r="2.8" fill="#ffffff"/>`,
);

// ---------------------------------------------------------------------------
// Further pictures the screens refer to: the invitation smile (120 x 120) and the
// default team-member picture (a runner on a soft disc, 96 x 96).

const smile = svg(
  120,
  120,
  `
  <circle cx="60" cy="60" r="56" fill="url(#sm)"/>
  <g fill="#ffffff"><ellipse cx="43" cy="50" rx="5" ry="7"/><ellipse cx="77" cy="50" rx="5" ry="7"/></g>
  <path d="M36 70 c6 12 14 17 24 17 s18 -5 24 -17" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>
  <g fill="#ffffff" fill-opacity="0.35"><circle cx="30" cy="68" r="6"/><circle cx="90" cy="68" r="6"/></g>`,
  `<linearGradient id="sm" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#ffc65c"/><stop offset="1" stop-color="#ff9a2e"/>
   </linearGradient>`,
);

/**
 * The runner repeats the paths used in the default course picture; a change to the pose has to be
 * made in both. The scale of 0.55 shrinks the strokes as well, from 11 to about 6 units.
 */
const run = svg(
  96,
  96,
  `
  <circle cx="48" cy="48" r="48" fill="#e3eef8"/>
  <g transform="translate(48 52) scale(0.55)" fill="none" stroke="${BRAND}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="14" cy="-58" r="12" fill="${BRAND}" stroke="none"/>
    <path d="M6 -36 L-6 8"/>
    <path d="M4 -30 L-22 -18 L-34 -32"/>
    <path d="M4 -30 L22 -12 L42 -18"/>
    <path d="M-6 8 L18 26 L10 56"/>
    <path d="M-6 8 L-22 34 L-46 36"/>
  </g>`,
);

// ---------------------------------------------------------------------------

const pictures = [];
// Only the selected variant hands defs to svg(); those hold the masks its body points to, and an
// empty string simply adds none.
for (const [name, icon] of Object.entries(tabIcons)) {
  pictures.push({ file: `tabbar/${name}.png`, w: 28, h: 28, svg: svg(28, 28, icon.idle) });
  pictures.push({ file: `tabbar/${name}-s.png`, w: 28, h: 28, svg: svg(28, 28, icon.active.body, icon.active.defs) });
}
// File is the path below src/static and also the text the command line filter is matched against.
// Sizes are in CSS pixels, and the PNG measures w and h times scale, which is 3 when not given:
// noData comes out at 720 x 600, default.png at 1200 x 800.
pictures.push(
  { file: 'index/noData.png', w: 240, h: 200, svg: noData },
  { file: 'index/none.png', w: 240, h: 200, svg: none },
  { file: 'index/shoucang.png', w: 48, h: 48, svg: shoucang },
  { file: 'index/aixin.png', w: 48, h: 48, svg: aixin },
  { file: 'index/message.png', w: 40, h: 40, svg: message },
  { file: 'index/notice.png', w: 32, h: 32, svg: notice },
  { file: 'index/location.png', w: 24, h: 24, svg: location },
  { file: 'index/run.png', w: 96, h: 96, svg: run },
  { file: 'mine/smile.png', w: 120, h: 120, svg: smile },
  { file: 'allCate.png', w: 120, h: 120, svg: allCate },
  // A full-width background picture: 2x is sharp enough and keeps the file small.
  { file: 'default.png', w: 600, h: 400, scale: 2, svg: defaultPic },
  { file: 'login/wechat.png', w: 96, h: 96, svg: wechat },
  { file: 'login/apple.png', w: 96, h: 96, svg: apple },
  // Web app manifest icons must be exactly the pixel size they declare.
  { file: 'logo.png', w: 192, h: 192, scale: 1, svg: logo(192) },
  { file: 'logo-512.png', w: 512, h: 512, scale: 1, svg: logo(512) },
  { file: 'icons/maskable-512.png', w: 512, h: 512, scale: 1, svg: maskableLogo(512) },
);

const args = process.argv.slice(2);
const previewAt = args.indexOf('--preview');
/**
 * Takes the flag and its value out of args, so the filter can stand before or after them: with
 * "--preview sheet.png tabbar" only "tabbar" remains. The check on previewAt matters, since
 * splice(-1, 2) would remove the last argument when the flag is absent.
 */
const previewFile = previewAt >= 0 ? args.splice(previewAt, 2)[1] : null;
// A flag in last place leaves previewFile undefined. Stopping here comes before the browser is
// started, so there is nothing to close.
if (previewAt >= 0 && !previewFile) {
  console.error('--preview 需要一个输出文件名');
  process.exit(1);
}
const only = args[0];
/**
 * A plain, case-sensitive substring match on the whole path: "index" selects the eight pictures
 * under index/ and also tabbar/index.png and tabbar/index-s.png. Arguments after the first are
 * ignored.
 */
const todo = only ? pictures.filter((p) => p.file.includes(only)) : pictures;
// The full list is not empty, so this is reached only by a filter that matches nothing; the
// non-zero exit keeps a mistyped name from looking like a successful run.
if (todo.length === 0) {
  console.error(`没有匹配 "${only}" 的图片`);
  process.exit(1);
}

/**
 * playwright-core brings no browser of its own, so an installed one has to be named. An empty
 * CHROMIUM_PATH falls back to the default path just like an unset one.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
// Whatever fails below, the browser is closed in the finally block. PNGs written before the
// failure stay on disk.
try {
  // The pixel density belongs to a browser context and is fixed when it is created, so there is
  // one context per scale, made on first use. A full run ends up with three, for 3, 2 and 1.
  const contexts = new Map();
  for (const pic of todo) {
    const scale = pic.scale ?? 3;
    if (!contexts.has(scale)) contexts.set(scale, await browser.newContext({ deviceScaleFactor: scale }));
    const page = await contexts.get(scale).newPage({});
    await page.setViewportSize({ width: pic.w, height: pic.h });
    // Without the margin reset the body's default 8px would push the drawing right and down, and
    // the clip below would cut off its far edges.
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${pic.svg}</body></html>`,
    );
    // Runs inside the page, so document is the page's own. Waiting here keeps the captions from
    // being captured while a font is still loading.
    await page.evaluate(() => document.fonts.ready);
    // omitBackground drops the white that Chromium otherwise paints behind a page, which keeps the
    // PNG transparent. The clip is in CSS pixels: 28 x 28 at scale 3 gives an 84 x 84 image.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: pic.w, height: pic.h } });
    await page.close();
    const target = join(outDir, pic.file);
    // With recursive set, an existing folder is no error, so subfolders such as tabbar need no
    // preparation.
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    const { size } = await stat(target);
    // The pixel size printed is worked out from the list; only the file size comes from the disk.
    console.log(`${pic.file.padEnd(24)} ${pic.w * scale}x${pic.h * scale}  ${(size / 1024).toFixed(1)} KB`);
  }
  // Has to be awaited inside the try, because the sheet is drawn with the same browser that the
  // finally block closes. It gets the filtered list, so it shows just the pictures drawn in this
  // run.
  if (previewFile) await drawPreview(todo, previewFile);
} finally {
  await browser.close();
}

/** Lays the written PNGs out at their CSS size; tab icons sit on a mock tab bar. */
async function drawPreview(list, file) {
  // Read back from disk, so the sheet shows the files as saved and each must have been written
  // first. They are embedded as base64, which spares the page any access to local files.
  const data = new Map();
  for (const p of list) data.set(p.file, (await readFile(join(outDir, p.file))).toString('base64'));
  // The CSS size is set explicitly; otherwise a tab icon would be laid out at its 84 stored pixels
  // instead of 28.
  const img = (p) => `<img src="data:image/png;base64,${data.get(p.file)}" width="${p.w}" height="${p.h}">`;
  const tabs = list.filter((p) => p.file.startsWith('tabbar/'));
  const rest = list.filter((p) => !p.file.startsWith('tabbar/'));
  // Comparing the suffix test with the flag splits the icons in two: false gives the idle bar,
  // true the selected one. With a filter such as "-s.png" the idle bar is still drawn, but empty.
  const bar = (selected) =>
    `<div style="display:flex;justify-content:space-around;background:${TAB_BG};height:60px;align-items:center;margin-bottom:8px">` +
    tabs
      .filter((p) => p.file.endsWith('-s.png') === selected)
      .map(img)
      .join('') +
    '</div>';
  // The 16px conic tile makes a checkerboard of 8px squares behind each picture, so transparent
  // areas can be told from white ones.
  const cells = rest
    .map(
      (p) =>
        `<figure style="margin:6px;display:inline-block;vertical-align:top;text-align:center;font:11px sans-serif">` +
        `<div style="background:repeating-conic-gradient(#eee 0 25%,#fff 0 50%) 0 0/16px 16px;display:inline-block">${img(p)}</div>` +
        `<figcaption>${p.file}</figcaption></figure>`,
    )
    .join('');
  // A context of its own at density 2, separate from those used for drawing: 3x pictures are
  // scaled down on the sheet and the 1x logos scaled up.
  const page = await (await browser.newContext({ deviceScaleFactor: 2 })).newPage();
  // The width decides where the cells wrap; the height is only a minimum, as the full-page
  // screenshot follows the content.
  await page.setViewportSize({ width: 1000, height: 400 });
  await page.goto('about:blank');
  await page.setContent(`<body style="margin:12px;background:#fff">${tabs.length ? bar(false) + bar(true) : ''}${cells}</body>`);
  // The load event waits for the embedded images, so none is missing from the screenshot.
  await page.waitForLoadState('load');
  // Unlike the PNGs, a relative name here is resolved from the directory the command is run in,
  // not from the project root.
  await page.screenshot({ path: file, fullPage: true });
  console.log(`预览已保存到 ${file}`);
}
