// Pictures of the seed content, drawn in code as SVG so the stand-in server ships no binary
// assets: course cards, category icons, banners, the step illustrations that the course
// descriptions embed and the about-page picture. `seedPicture` maps a file name under
// /files/seed/ to its document; it is fed from a URL, so it only accepts exact patterns.

import { banners, categories, courses } from './content';
import type { SeedBanner, SeedCategory, SeedCourse } from './content';

/**
 * Goes unescaped into a double-quoted font-family attribute, so the family names inside it must
 * keep single quotes.
 */
const FONT = "'WenQuanYi Micro Hei', 'PingFang SC', sans-serif";

/** Escapes text for SVG element content and double- or single-quoted attributes. */
export function escapeXml(text: string): string {
  // The ampersand goes first, because the later replacements insert ampersands of their own. In
  // another order "<" would become "&lt;" and then "&amp;lt;", which shows as literal text.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

// ------------------------------------------------------------------ colours

function parseHex(hex: string): [number, number, number] {
  // Takes exactly six hex digits, with or without "#", in either case. A three-digit short form
  // such as "#fff" does not match and gets the fallback.
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  // A malformed colour falls back to a neutral grey rather than producing "NaN" in the document.
  const v = m ? parseInt(m[1], 16) : 0x8e99ab;
  // Red sits in the top byte, green in the middle, blue in the low one: "#6C5CE7" gives [108, 92,
  // 231].
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/**
 * Rounds and clamps each channel to 0..255, so callers may pass fractions or values slightly out
 * of range. Padding keeps two digits per channel: 5 becomes "05", without which the colour would
 * come out too short.
 */
function toHex([r, g, b]: [number, number, number]): string {
  return (
    '#' +
    [r, g, b]
      .map((c) =>
        Math.round(Math.min(255, Math.max(0, c)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. Mixing "#000000" with "#ffffff" at 0.5
 * gives 127.5 per channel, which toHex rounds to 128, so "#808080". The result is in lower-case
 * six-digit form whatever form the inputs had.
 */
function mix(a: string, b: string, t: number): string {
  const x = parseHex(a);
  const y = parseHex(b);
  return toHex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}
/**
 * Here t is the share of white, so 0.9 is nearly paper white and 0.12 only a slight lift.
 */
const lighten = (c: string, t: number): string => mix(c, '#ffffff', t);
/**
 * Here t is the share of black; 0.45 keeps 55 % of each channel.
 */
const darken = (c: string, t: number): string => mix(c, '#000000', t);

/** Turns the hue a little, so gradients travel from one colour to a neighbour instead of to grey. */
function shiftHue(hex: string, degrees: number): string {
  // Converts to hue, saturation and lightness, moves only the hue, and converts back. Pure red
  // turned by 120 degrees: l = 0.5, d = 1, s = 1, h = 0 becomes 120, c = 1, x = 0, m = 0, which
  // gives pure green.
  const [r, g, b] = parseHex(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys, black and white have no hue to turn. Returning here also avoids dividing by d, and by
  // the zero that the saturation formula has for black and white.
  if (d === 0) return hex;
  const s = d / (1 - Math.abs(2 * l - 1));
  // Hue in sixths of the circle, measured from whichever channel is largest. In the red branch it
  // is negative when blue exceeds green.
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Adding 360 before the modulo brings a negative hue back into 0..360; the sector choice below
  // would otherwise take any negative hue for the first sector.
  h = (h * 60 + degrees + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  // Each 60-degree sector has one channel at c, one at x and one at zero; adding m afterwards
  // restores the lightness.
  const [r1, g1, b1] =
    h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return toHex([(r1 + m) * 255, (g1 + m) * 255, (b1 + m) * 255]);
}

// ------------------------------------------------------------------ text layout

/** Rough advance of a text in em: CJK glyphs are square, Latin letters and digits about half. */
function textEm(text: string): number {
  // Iterates by code point, so a surrogate pair counts once, as one em. "50米跑" measures 0.56 +
  // 0.56 + 1 + 1 = 3.12 em. It is only an estimate, and the font sizes and line breaks below all
  // rest on it.
  let em = 0;
  for (const ch of text) em += ch.charCodeAt(0) < 0x2e80 ? 0.56 : 1;
  return em;
}

/**
 * wrapText tests single-character tokens against this string; a mark missing from it may end up at
 * the start of a line.
 */
const NO_LINE_START = '，。、；：！？）》”’·';

/** Breaks a text into lines of at most `maxEm`, keeping Latin words whole and punctuation off line starts. */
function wrapText(text: string, maxEm: number, maxLines: number): string[] {
  // Tokens are Latin or digit runs, whitespace runs, or one other character. The u flag keeps a
  // character outside the basic plane in one piece. An empty text matches nothing and yields no
  // lines.
  const tokens = text.match(/[A-Za-z0-9.\-+%]+|\s+|./gu) ?? [];
  const lines: string[] = [];
  let line = '';
  for (const token of tokens) {
    const candidate = line + token;
    // Breaks before the token that would overflow, but not while the line is still empty, so a
    // single word wider than maxEm gets a line to itself. Closing punctuation may run over: with
    // maxEm = 2, "跑步。" stays on one line although it measures 3 em.
    if (line && textEm(candidate) > maxEm && !NO_LINE_START.includes(token)) {
      lines.push(line.trim());
      // An overflowing run of spaces trims to an empty line, so the next token starts the new line
      // without an indent.
      line = token.trim();
    } else {
      line = candidate;
    }
  }
  // The last line is still pending after the loop. Text made only of whitespace adds nothing here.
  if (line.trim()) lines.push(line.trim());
  if (lines.length > maxLines) {
    // Surplus lines are dropped and the last kept character makes way for the ellipsis, so the
    // line does not grow wider by the estimate of textEm. maxLines must be at least 1, or there is
    // no line to put the ellipsis on.
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = kept[maxLines - 1].replace(/.$/u, '…');
    return kept;
  }
  return lines;
}

/**
 * y is the baseline, not the top of the glyphs. Only the content is escaped; fill and extra go in
 * as they are, and extra must start with a space because it follows a closing quote directly.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}"${extra}>${escapeXml(content)}</text>`;
}

/**
 * The title is escaped here, but defs and body are inserted as finished markup, so any text in
 * them must already have gone through text() or escapeXml. The viewBox equals the pixel size, so
 * body coordinates are pixels at natural size.
 */
function svgDocument(width: number, height: number, title: string, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">` +
    `<title>${escapeXml(title)}</title>` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    `</svg>`
  );
}

/**
 * The end point is a fraction of the painted shape's box: the default (1, 1) runs from top left to
 * bottom right, (0, 1) runs straight down. The id has to be unique within one document only.
 */
function linearGradient(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

// ------------------------------------------------------------------ pictograms

type P = [number, number];
/**
 * The point where a limb starts is not stored; drawFigure supplies the neck for arms and the hip
 * for legs.
 */
type Limb = [P, P]; // elbow/knee, then hand/foot
/**
 * Joint positions in the 200×200 box, with y growing downwards. Standing figures have their feet
 * near y = 190, just above the ground line at 194.
 */
interface Skeleton {
  head: P;
  neck: P;
  hip: P;
  /** far limb first: it is drawn behind the body, lighter */
  arms: [Limb, Limb];
  /**
   * Same order as the arms: index 0 is the far leg, index 1 the near one.
   */
  legs: [Limb, Limb];
}
/** Scene props in the figure's 200×200 box; `ink` is the figure colour, `accent` the highlight. */
type Props = (ink: string, accent: string) => string;
/**
 * Each part is optional. drawScene paints back, then figure, then front, so anything that should
 * cover the body or a hand belongs in front.
 */
interface Scene {
  figure?: Skeleton;
  back?: Props;
  front?: Props;
}

/**
 * As with text(), extra must begin with a space, since it comes right after a closing quote.
 */
const line = (a: P, b: P, stroke: string, width: number, extra = ''): string =>
  `<line x1="${a[0]}" y1="${a[1]}" x2="${b[0]}" y2="${b[1]}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"${extra}/>`;

/**
 * The attributes must include fill="none" for an open stroke, because SVG fills a polyline with
 * black by default.
 */
const poly = (points: P[], attrs: string): string => `<polyline points="${points.map((p) => p.join(',')).join(' ')}" ${attrs}/>`;

/**
 * The concatenation order is the depth order: far leg, far arm, torso, near leg, near arm, head.
 * Reordering it would put the pale far limbs over the body.
 */
function drawFigure(s: Skeleton, ink: string): string {
  // One polyline per limb rather than two lines: opacity applies to the whole element, so a
  // translucent limb shows no darker patch where its halves meet at the joint.
  const limb = (from: P, [joint, end]: Limb, opacity: number): string =>
    poly(
      [from, joint, end],
      `fill="none" stroke="${ink}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}"`,
    );
  return (
    limb(s.hip, s.legs[0], 0.55) +
    limb(s.neck, s.arms[0], 0.55) +
    line(s.neck, s.hip, ink, 13) +
    limb(s.hip, s.legs[1], 1) +
    limb(s.neck, s.arms[1], 1) +
    `<circle cx="${s.head[0]}" cy="${s.head[1]}" r="13" fill="${ink}"/>`
  );
}

/**
 * A foot at y = 190 with its 11-wide round stroke reaches 195.5, so standing figures touch this
 * line without a gap.
 */
const ground: Props = (ink) => line([8, 194], [192, 194], ink, 3, ' opacity="0.35"');
/**
 * Takes the ink only to fit the shared signature. Its top edge at 189 meets hands and feet placed
 * at about 186 to 188.
 */
const mat: Props = (_ink, accent) => `<rect x="8" y="189" width="184" height="7" rx="3.5" fill="${accent}" opacity="0.7"/>`;
/**
 * (x, y) is the middle of the base and the tip lies 22 × size above it. Widths scale with size,
 * while the foot plate stays 4 high.
 */
const cone = (x: number, y: number, accent: string, size = 1): string =>
  `<path d="M${x - 9 * size} ${y} L${x} ${y - 22 * size} L${x + 9 * size} ${y} Z" fill="${accent}"/>` +
  `<rect x="${x - 12 * size}" y="${y - 2}" width="${24 * size}" height="4" rx="2" fill="${accent}"/>`;
/**
 * Each triple is the right end, the height and the length, so the first streak runs from x = 48
 * back to 30. They trail to the left because the RUN figure faces right.
 */
const speedLines: Props = (ink) =>
  [
    [48, 60, 18],
    [36, 86, 26],
    [50, 112, 14],
  ]
    .map(([x, y, len]) => line([x, y], [x - len, y], ink, 5, ' opacity="0.45"'))
    .join('');
/**
 * Bars and dowels held by figures; the callers choose end points whose height equals that of the
 * hands.
 */
const stick = (a: P, b: P, accent: string): string => line(a, b, accent, 6);

/**
 * Also the base for scenes that spread it and replace only the arms, so moving its torso or legs
 * moves those scenes too. The "stand" scene built on it is the last fallback of drawScene.
 */
const STAND: Skeleton = {
  head: [100, 34],
  neck: [100, 54],
  hip: [100, 110],
  arms: [
    [
      [92, 82],
      [88, 110],
    ],
    [
      [108, 82],
      [112, 110],
    ],
  ],
  legs: [
    [
      [96, 150],
      [94, 190],
    ],
    [
      [104, 150],
      [106, 190],
    ],
  ],
};
/**
 * Shared by all the running scenes, whose props are placed around it: the front hand ends at x =
 * 140 and the finish posts and timing gate start at 150.
 */
const RUN: Skeleton = {
  head: [116, 34],
  neck: [108, 53],
  hip: [96, 106],
  arms: [
    [
      [124, 74],
      [140, 60],
    ],
    [
      [88, 80],
      [74, 98],
    ],
  ],
  legs: [
    [
      [84, 146],
      [58, 164],
    ],
    [
      [128, 128],
      [122, 168],
    ],
  ],
};
/**
 * Hands and feet end between y = 186 and 188 so that they rest on the mat.
 */
const PUSHUP: Skeleton = {
  head: [168, 120],
  neck: [152, 130],
  hip: [100, 150],
  arms: [
    [
      [146, 160],
      [144, 188],
    ],
    [
      [153, 160],
      [152, 188],
    ],
  ],
  legs: [
    [
      [60, 168],
      [22, 186],
    ],
    [
      [62, 170],
      [24, 188],
    ],
  ],
};
/**
 * Symmetrical about x = 100, with the feet at 58 and 142, between the floor marks that its scene
 * draws.
 */
const SIDESTEP: Skeleton = {
  head: [100, 54],
  neck: [100, 72],
  hip: [100, 120],
  arms: [
    [
      [80, 94],
      [72, 116],
    ],
    [
      [120, 94],
      [128, 116],
    ],
  ],
  legs: [
    [
      [74, 150],
      [58, 190],
    ],
    [
      [126, 150],
      [142, 190],
    ],
  ],
};
/**
 * The near leg is the raised one: hip (96, 180) to foot (135, 97), roughly 65 degrees above the
 * floor, while the far leg stays flat. The arc in the legRaise scene is fitted to these points.
 */
const LEG_RAISE: Skeleton = {
  head: [26, 172],
  neck: [42, 176],
  hip: [96, 180],
  arms: [
    [
      [62, 184],
      [80, 186],
    ],
    [
      [64, 186],
      [82, 188],
    ],
  ],
  legs: [
    [
      [140, 182],
      [184, 184],
    ],
    [
      [116, 139],
      [135, 97],
    ],
  ],
};
/**
 * The hands are at y = 24, the height at which both the dowel and the barbell are drawn. Change
 * the two together.
 */
const OVERHEAD: Skeleton = {
  head: [100, 42],
  neck: [100, 62],
  hip: [100, 116],
  arms: [
    [
      [78, 46],
      [62, 24],
    ],
    [
      [122, 46],
      [138, 24],
    ],
  ],
  legs: [
    [
      [90, 154],
      [86, 190],
    ],
    [
      [110, 154],
      [114, 190],
    ],
  ],
};

/**
 * Props are functions, so one scene can be drawn in any pair of colours and the markup is built
 * only when a picture is asked for. The keys are the names used by COURSE_SCENES and
 * CATEGORY_SCENE; "stand" must remain, as drawScene falls back to it.
 */
const SCENES: Record<string, Scene> = {
  stand: { figure: STAND, back: ground },
  run: { figure: RUN, back: (i, a) => ground(i, a) + speedLines(i, a) },
  runFinish: {
    figure: RUN,
    // Both posts stand behind the runner, and the curved tape hangs between them from x = 150 to
    // 186.
    back: (i, a) =>
      ground(i, a) +
      speedLines(i, a) +
      line([150, 70], [150, 194], i, 4, ' opacity="0.5"') +
      `<path d="M150 74 Q168 88 186 80" fill="none" stroke="${a}" stroke-width="5" stroke-linecap="round"/>` +
      line([186, 70], [186, 194], i, 4, ' opacity="0.5"'),
  },
  runGate: {
    figure: RUN,
    // The dashed beam starts at the centre of the lens, (154, 100), and leaves towards the right
    // edge.
    back: (i, a) =>
      ground(i, a) +
      speedLines(i, a) +
      `<rect x="150" y="96" width="8" height="98" rx="3" fill="${a}"/><circle cx="154" cy="100" r="7" fill="${i}" opacity="0.7"/>` +
      line([154, 100], [196, 100], a, 2, ' stroke-dasharray="4 5"'),
  },
  runCones: {
    figure: RUN,
    // The cones rest at y = 192 on either side of the runner.
    back: (i, a) => ground(i, a) + cone(26, 192, a) + cone(176, 192, a),
    // The dashed turning path is in front, so it stays visible where it passes close to the
    // trailing foot.
    front: (i) => `<path d="M18 150 Q40 128 62 146" fill="none" stroke="${i}" stroke-width="4" stroke-dasharray="6 6" opacity="0.6"/>`,
  },
  shuttle: {
    figure: RUN,
    // The accent lines at x = 14 and 186 mark the two ends; the arrowheads above point outwards
    // both ways to show running back and forth.
    back: (i, a) =>
      ground(i, a) +
      line([14, 150], [14, 194], a, 5) +
      line([186, 150], [186, 194], a, 5) +
      poly(
        [
          [40, 30],
          [160, 30],
        ],
        `fill="none" stroke="${i}" stroke-width="4" stroke-dasharray="6 6" opacity="0.5"`,
      ) +
      `<path d="M150 22 L162 30 L150 38 M50 22 L38 30 L50 38" fill="none" stroke="${i}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="0.6"/>`,
  },
  start: {
    figure: {
      head: [124, 60],
      neck: [116, 76],
      hip: [92, 118],
      arms: [
        [
          [128, 96],
          [142, 110],
        ],
        [
          [98, 98],
          [82, 112],
        ],
      ],
      legs: [
        [
          [80, 154],
          [62, 190],
        ],
        [
          [118, 150],
          [122, 190],
        ],
      ],
    },
    // The start line begins at x = 140, ahead of the leading foot at 122.
    back: (i, a) => ground(i, a) + line([140, 188], [190, 188], a, 6),
  },
  block: {
    figure: {
      head: [152, 134],
      neck: [138, 140],
      hip: [98, 122],
      arms: [
        [
          [140, 164],
          [141, 190],
        ],
        [
          [134, 164],
          [135, 190],
        ],
      ],
      legs: [
        [
          [74, 156],
          [46, 182],
        ],
        [
          [118, 168],
          [84, 186],
        ],
      ],
    },
    // The two wedges are centred under the feet at x = 46 and 84, and the line starts at 150,
    // beyond the hands.
    back: (i, a) =>
      ground(i, a) + `<path d="M36 192 L46 176 L54 192 Z M76 192 L86 178 L94 192 Z" fill="${a}"/>` + line([150, 192], [192, 192], a, 5),
  },
  crouch: {
    figure: {
      head: [114, 72],
      neck: [106, 88],
      hip: [80, 128],
      arms: [
        [
          [90, 106],
          [66, 118],
        ],
        [
          [94, 108],
          [70, 122],
        ],
      ],
      legs: [
        [
          [106, 154],
          [100, 190],
        ],
        [
          [112, 156],
          [108, 190],
        ],
      ],
    },
    // A short take-off mark just ahead of the toes, which end at x = 108.
    back: (i, a) => ground(i, a) + line([118, 192], [126, 192], a, 6),
  },
  jump: {
    figure: {
      head: [126, 52],
      neck: [116, 66],
      hip: [88, 104],
      arms: [
        [
          [136, 66],
          [156, 56],
        ],
        [
          [132, 74],
          [152, 68],
        ],
      ],
      legs: [
        [
          [112, 122],
          [100, 150],
        ],
        [
          [118, 128],
          [106, 158],
        ],
      ],
    },
    // The dashed flight path is a quadratic curve, so it does not reach its control point: from
    // 190 with control 40 its top is at 0.5 × 190 + 0.5 × 40 = 115. Ticks 40 apart stand for a
    // tape along the ground.
    back: (i, a) =>
      ground(i, a) +
      `<path d="M14 190 Q96 40 186 190" fill="none" stroke="${i}" stroke-width="4" stroke-dasharray="6 7" opacity="0.4"/>` +
      line([14, 186], [14, 196], a, 5) +
      [40, 80, 120, 160].map((x) => line([x, 198], [x, 190], a, 3)).join(''),
  },
  vjump: {
    figure: {
      head: [100, 44],
      neck: [100, 62],
      hip: [100, 114],
      arms: [
        [
          [92, 86],
          [86, 110],
        ],
        [
          [110, 36],
          [118, 10],
        ],
      ],
      legs: [
        [
          [96, 150],
          [94, 178],
        ],
        [
          [104, 150],
          [106, 178],
        ],
      ],
    },
    // The board begins at x = 124, right beside the raised hand at (118, 10). Feet at y = 178
    // leave a gap above the ground, which is what makes this read as a jump.
    back: (i, a) =>
      ground(i, a) +
      `<rect x="124" y="0" width="22" height="110" rx="4" fill="${a}" opacity="0.7"/>` +
      [12, 32, 52, 72, 92].map((y) => line([124, y], [136, y], i, 3, ' opacity="0.6"')).join(''),
  },
  hang: {
    figure: {
      head: [100, 50],
      neck: [100, 68],
      hip: [100, 122],
      arms: [
        [
          [88, 46],
          [82, 20],
        ],
        [
          [112, 46],
          [118, 20],
        ],
      ],
      legs: [
        [
          [97, 158],
          [95, 184],
        ],
        [
          [103, 158],
          [105, 184],
        ],
      ],
    },
    // Posts only; the feet hang at y = 184 and no ground is drawn under them.
    back: (i) => line([36, 20], [36, 196], i, 4, ' opacity="0.4"') + line([164, 20], [164, 196], i, 4, ' opacity="0.4"'),
    // The bar is painted last, so it covers the hands at y = 20 and they seem to grip it.
    front: (_i, a) => line([30, 20], [170, 20], a, 8),
  },
  pullup: {
    figure: {
      head: [100, 36],
      neck: [100, 56],
      hip: [100, 110],
      arms: [
        [
          [72, 46],
          [82, 20],
        ],
        [
          [128, 46],
          [118, 20],
        ],
      ],
      legs: [
        [
          [95, 148],
          [90, 178],
        ],
        [
          [105, 146],
          [110, 176],
        ],
      ],
    },
    // Same posts as in the hang scene, with the hands at the same x and y, so the two pictures of
    // one exercise line up.
    back: (i) => line([36, 20], [36, 196], i, 4, ' opacity="0.4"') + line([164, 20], [164, 196], i, 4, ' opacity="0.4"'),
    // In front for the same reason as in the hang scene: the bar has to hide the ends of the arms.
    front: (_i, a) => line([30, 20], [170, 20], a, 8),
  },
  pushup: { figure: PUSHUP, back: mat },
  situp: {
    figure: {
      head: [100, 112],
      neck: [90, 130],
      hip: [70, 182],
      arms: [
        [
          [108, 118],
          [92, 108],
        ],
        [
          [114, 124],
          [96, 110],
        ],
      ],
      legs: [
        [
          [112, 142],
          [142, 186],
        ],
        [
          [117, 145],
          [148, 186],
        ],
      ],
    },
    back: mat,
  },
  throw: {
    figure: {
      head: [94, 44],
      neck: [98, 62],
      hip: [106, 114],
      arms: [
        [
          [88, 40],
          [80, 22],
        ],
        [
          [94, 38],
          [86, 20],
        ],
      ],
      legs: [
        [
          [92, 152],
          [82, 190],
        ],
        [
          [122, 152],
          [130, 190],
        ],
      ],
    },
    back: ground,
    // The ball sits over the hands at about (80, 22) and (86, 20). The path's control point lies
    // above the box, which is fine because drawScene does not clip.
    front: (i, a) =>
      `<circle cx="82" cy="12" r="12" fill="${a}"/>` +
      `<path d="M104 8 Q160 -6 192 70" fill="none" stroke="${i}" stroke-width="4" stroke-dasharray="6 7" opacity="0.45"/>`,
  },
  throwRelease: {
    figure: {
      head: [110, 40],
      neck: [106, 58],
      hip: [100, 112],
      arms: [
        [
          [126, 46],
          [144, 34],
        ],
        [
          [128, 50],
          [148, 38],
        ],
      ],
      legs: [
        [
          [88, 150],
          [80, 190],
        ],
        [
          [118, 150],
          [126, 190],
        ],
      ],
    },
    back: ground,
    // The ball at (166, 24) is clear of the hands, which end at (148, 38), so it appears to have
    // left them.
    front: (i, a) =>
      `<path d="M156 30 Q178 24 194 40" fill="none" stroke="${i}" stroke-width="4" stroke-dasharray="5 6" opacity="0.45"/>` +
      `<circle cx="166" cy="24" r="12" fill="${a}"/>`,
  },
  grip: {
    figure: {
      ...STAND,
      arms: [
        STAND.arms[0],
        [
          [114, 84],
          [124, 110],
        ],
      ],
    },
    back: ground,
    // The gauge covers the near hand at (124, 110); move it along with that arm.
    front: (i, a) =>
      `<rect x="116" y="104" width="18" height="34" rx="6" fill="${a}"/>` +
      `<rect x="120" y="110" width="10" height="8" rx="2" fill="${i}" opacity="0.8"/>`,
  },
  plank: {
    figure: {
      head: [162, 140],
      neck: [148, 150],
      hip: [96, 166],
      arms: [
        [
          [144, 186],
          [168, 186],
        ],
        [
          [148, 186],
          [172, 187],
        ],
      ],
      legs: [
        [
          [60, 176],
          [22, 186],
        ],
        [
          [62, 178],
          [24, 188],
        ],
      ],
    },
    back: mat,
  },
  stepUp: {
    figure: {
      head: [112, 30],
      neck: [110, 48],
      hip: [104, 102],
      arms: [
        [
          [120, 72],
          [128, 94],
        ],
        [
          [94, 74],
          [86, 96],
        ],
      ],
      legs: [
        [
          [98, 146],
          [88, 190],
        ],
        [
          [134, 118],
          [136, 148],
        ],
      ],
    },
    // The top of the box at y = 150 carries the near foot at (136, 148), while the far foot stays
    // on the ground.
    back: (i, a) => ground(i, a) + `<rect x="112" y="150" width="70" height="42" rx="5" fill="${a}" opacity="0.8"/>`,
  },
  sitReach: {
    figure: {
      head: [114, 134],
      neck: [100, 146],
      hip: [56, 178],
      arms: [
        [
          [124, 150],
          [148, 152],
        ],
        [
          [126, 152],
          [150, 154],
        ],
      ],
      legs: [
        [
          [100, 180],
          [142, 180],
        ],
        [
          [100, 182],
          [144, 182],
        ],
      ],
    },
    // The box's left edge at x = 148 meets the soles. The scale starts at 132, on the near side of
    // that edge, with ticks every 12 units above it, level with the fingertips.
    back: (i, a) =>
      ground(i, a) +
      `<rect x="148" y="156" width="40" height="36" rx="4" fill="${a}" opacity="0.8"/>` +
      line([132, 156], [196, 156], i, 4, ' opacity="0.7"') +
      [140, 152, 164, 176, 188].map((x) => line([x, 156], [x, 150], i, 2, ' opacity="0.7"')).join(''),
  },
  overhead: { figure: OVERHEAD, back: ground, front: (_i, a) => stick([32, 24], [168, 24], a) },
  lift: {
    figure: OVERHEAD,
    back: ground,
    // The plates overlap the ends of the bar: the left one spans x = 18 to 32 and the bar starts
    // at 28.
    front: (_i, a) =>
      stick([28, 24], [172, 24], a) +
      `<rect x="18" y="8" width="14" height="32" rx="4" fill="${a}"/><rect x="168" y="8" width="14" height="32" rx="4" fill="${a}"/>`,
  },
  legRaise: {
    figure: LEG_RAISE,
    // The arc has radius 50 around the hip (96, 180): it starts at (146, 180) on the flat leg and
    // ends at (118, 135) on the raised one. If LEG_RAISE changes, the arc's end point has to be
    // worked out again.
    back: (i, a) =>
      mat(i, a) + `<path d="M146 180 A50 50 0 0 0 118 135" fill="none" stroke="${a}" stroke-width="4" stroke-dasharray="5 5"/>`,
  },
  trunkLift: {
    figure: {
      head: [168, 146],
      neck: [154, 160],
      hip: [108, 182],
      arms: [
        [
          [134, 176],
          [116, 182],
        ],
        [
          [136, 178],
          [118, 184],
        ],
      ],
      legs: [
        [
          [66, 185],
          [24, 186],
        ],
        [
          [66, 187],
          [24, 188],
        ],
      ],
    },
    // An upright scale with ticks 16 apart; the dashed accent line joins the head to it to show
    // the height reached.
    back: (i, a) =>
      mat(i, a) +
      line([188, 120], [188, 190], i, 4, ' opacity="0.7"') +
      [128, 144, 160, 176].map((y) => line([188, y], [180, y], i, 2, ' opacity="0.7"')).join('') +
      line([176, 142], [188, 142], a, 3, ' stroke-dasharray="3 3"'),
  },
  sideStep: {
    figure: SIDESTEP,
    // Three floor marks 66 apart; subtracting 3 centres each 6-wide mark on its x.
    back: (i, a) =>
      ground(i, a) + [34, 100, 166].map((x) => `<rect x="${x - 3}" y="186" width="6" height="12" rx="2" fill="${a}"/>`).join(''),
    // Arrowheads on both sides point outwards, for movement to the left and to the right.
    front: (i) =>
      `<path d="M30 40 L14 52 L30 64 M170 40 L186 52 L170 64" fill="none" stroke="${i}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="0.55"/>`,
  },
  hop: {
    figure: {
      head: [100, 36],
      neck: [100, 54],
      hip: [100, 104],
      arms: [
        [
          [84, 78],
          [88, 98],
        ],
        [
          [116, 78],
          [112, 98],
        ],
      ],
      legs: [
        [
          [94, 136],
          [96, 166],
        ],
        [
          [106, 136],
          [104, 166],
        ],
      ],
    },
    // A hexagon flattened to look like a floor marking seen at an angle. It takes the place of the
    // ground line, hence the unused ink.
    back: (_i, a) =>
      `<polygon points="20,184 60,170 140,170 180,184 140,198 60,198" fill="none" stroke="${a}" stroke-width="5" stroke-linejoin="round"/>`,
  },
  balance: {
    figure: {
      head: [100, 36],
      neck: [100, 56],
      hip: [100, 110],
      arms: [
        [
          [76, 64],
          [50, 62],
        ],
        [
          [124, 64],
          [150, 62],
        ],
      ],
      legs: [
        [
          [100, 150],
          [100, 190],
        ],
        [
          [120, 140],
          [112, 166],
        ],
      ],
    },
    back: ground,
  },
  stork: {
    figure: {
      head: [100, 34],
      neck: [100, 54],
      hip: [100, 108],
      arms: [
        [
          [80, 84],
          [92, 104],
        ],
        [
          [120, 84],
          [108, 104],
        ],
      ],
      legs: [
        [
          [100, 148],
          [100, 186],
        ],
        [
          [126, 134],
          [104, 146],
        ],
      ],
    },
    back: ground,
  },
  beam: {
    figure: {
      head: [100, 30],
      neck: [100, 50],
      hip: [100, 104],
      arms: [
        [
          [76, 56],
          [52, 54],
        ],
        [
          [124, 56],
          [148, 54],
        ],
      ],
      legs: [
        [
          [94, 140],
          [92, 170],
        ],
        [
          [108, 140],
          [114, 168],
        ],
      ],
    },
    // The beam's top is at y = 170, matching the feet at 170 and 168; two short legs carry it down
    // to the ground line.
    back: (i, a) =>
      ground(i, a) +
      `<rect x="10" y="170" width="180" height="10" rx="3" fill="${a}"/>` +
      `<rect x="30" y="180" width="8" height="14" fill="${a}" opacity="0.7"/><rect x="162" y="180" width="8" height="14" fill="${a}" opacity="0.7"/>`,
  },
  yBalance: {
    figure: {
      head: [124, 56],
      neck: [116, 72],
      hip: [92, 120],
      arms: [
        [
          [132, 88],
          [154, 92],
        ],
        [
          [136, 92],
          [158, 98],
        ],
      ],
      legs: [
        [
          [62, 150],
          [28, 174],
        ],
        [
          [116, 152],
          [104, 186],
        ],
      ],
    },
    // The standing foot is on the plate at y = 186, and the reaching foot at (28, 174) touches the
    // top right corner of the sliding block.
    back: (i, a) =>
      ground(i, a) +
      `<rect x="86" y="186" width="36" height="8" rx="2" fill="${a}"/>` +
      line([16, 186], [86, 186], i, 3, ' opacity="0.5"') +
      `<rect x="12" y="174" width="16" height="12" rx="2" fill="${a}"/>`,
  },
  squat: {
    figure: {
      head: [100, 66],
      neck: [100, 84],
      hip: [100, 136],
      arms: [
        [
          [80, 56],
          [66, 28],
        ],
        [
          [120, 56],
          [134, 28],
        ],
      ],
      legs: [
        [
          [66, 140],
          [76, 188],
        ],
        [
          [134, 140],
          [124, 188],
        ],
      ],
    },
    back: ground,
    // The dowel runs through both hands, at (66, 28) and (134, 28).
    front: (_i, a) => stick([34, 28], [166, 28], a),
  },
  hurdle: {
    figure: {
      head: [102, 40],
      neck: [100, 58],
      hip: [98, 112],
      arms: [
        [
          [86, 70],
          [80, 56],
        ],
        [
          [114, 70],
          [120, 56],
        ],
      ],
      legs: [
        [
          [98, 152],
          [98, 190],
        ],
        [
          [132, 100],
          [146, 136],
        ],
      ],
    },
    // The hurdle is in the back layer so that the near leg passes in front of it, with the foot at
    // (146, 136) above the crossbar at 142.
    back: (i, a) =>
      ground(i, a) +
      line([126, 140], [126, 194], i, 4, ' opacity="0.5"') +
      line([178, 140], [178, 194], i, 4, ' opacity="0.5"') +
      line([120, 142], [184, 142], a, 4),
    // The hands at (80, 56) and (120, 56) both lie on this dowel.
    front: (_i, a) => stick([66, 56], [134, 56], a),
  },
  lunge: {
    figure: {
      head: [100, 58],
      neck: [100, 76],
      hip: [100, 130],
      arms: [
        [
          [112, 112],
          [86, 122],
        ],
        [
          [118, 68],
          [86, 52],
        ],
      ],
      legs: [
        [
          [134, 148],
          [134, 190],
        ],
        [
          [92, 184],
          [52, 188],
        ],
      ],
    },
    // The dowel runs along the back, so it is drawn behind the body.
    back: (i, a) =>
      ground(i, a) + `<rect x="40" y="189" width="110" height="6" rx="2" fill="${a}" opacity="0.7"/>` + stick([84, 34], [84, 176], a),
  },
  shoulderReach: {
    figure: {
      ...STAND,
      arms: [
        [
          [122, 32],
          [106, 70],
        ],
        [
          [78, 100],
          [96, 88],
        ],
      ],
    },
    back: ground,
    // The dots sit exactly on the two hand points and the dashes show the gap between them. They
    // are in front because the torso, 13 wide around x = 100, would otherwise cover part of them.
    front: (_i, a) =>
      line([106, 70], [96, 88], a, 3, ' stroke-dasharray="3 3"') +
      `<circle cx="106" cy="70" r="6" fill="${a}"/><circle cx="96" cy="88" r="6" fill="${a}"/>`,
  },
  rotary: {
    figure: {
      head: [154, 120],
      neck: [140, 140],
      hip: [80, 140],
      arms: [
        [
          [140, 164],
          [140, 188],
        ],
        [
          [166, 144],
          [192, 146],
        ],
      ],
      legs: [
        [
          [80, 186],
          [40, 188],
        ],
        [
          [50, 140],
          [16, 138],
        ],
      ],
    },
    // The board lies on the mat under the supporting hand and knee.
    back: (i, a) => mat(i, a) + `<rect x="60" y="184" width="100" height="6" rx="2" fill="${a}"/>`,
  },
  tField: {
    // A field plan without a figure. The cones mark the foot of the T, its centre and both arm
    // ends; the y given to text() is the baseline of each label.
    back: (i, a) =>
      line([100, 176], [100, 46], i, 4, ' stroke-dasharray="7 7" opacity="0.6"') +
      line([30, 40], [170, 40], i, 4, ' stroke-dasharray="7 7" opacity="0.6"') +
      cone(100, 190, a) +
      cone(100, 50, a) +
      cone(26, 50, a) +
      cone(174, 50, a) +
      `<path d="M92 120 L100 108 L108 120 M52 32 L40 40 L52 48 M148 32 L160 40 L148 48" fill="none" stroke="${i}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
      text(110, 130, 16, i, '10米') +
      text(50, 24, 16, i, '5米') +
      text(124, 24, 16, i, '5米'),
  },
  illinois: {
    // Another plan without a figure: the dashed route goes round the outside, and the solid accent
    // curve weaves past the four middle cones, which stand 36 apart.
    back: (i, a) =>
      `<rect x="20" y="30" width="160" height="150" rx="6" fill="none" stroke="${i}" stroke-width="3" opacity="0.4"/>` +
      `<path d="M20 180 L20 40 Q20 30 30 34 L100 140 L100 175 Q100 185 108 176 L180 40" fill="none" stroke="${i}" stroke-width="4" stroke-dasharray="7 6" opacity="0.6"/>` +
      `<path d="M100 60 C80 72 80 84 100 96 C120 108 120 120 100 132 C80 144 80 156 100 168" fill="none" stroke="${a}" stroke-width="5" stroke-linecap="round"/>` +
      [60, 96, 132, 168].map((y) => cone(100, y, a, 0.7)).join('') +
      cone(20, 190, a, 0.8) +
      cone(180, 190, a, 0.8) +
      cone(20, 40, a, 0.8) +
      cone(180, 40, a, 0.8),
  },
};

/** Scenes of each course's pictures, in picture order; the card shows the last one. */
const COURSE_SCENES: Record<string, string[]> = {
  'sprint-30m': ['start', 'runFinish'],
  'sprint-50m': ['start'],
  'sprint-100m': ['block', 'run'],
  'flying-20m': ['runGate'],
  'sprint-10m': ['start'],
  'standing-long-jump': ['crouch', 'jump'],
  'pull-up': ['hang', 'pullup'],
  'push-up': ['pushup'],
  'sit-up': ['situp'],
  'vertical-jump': ['vjump'],
  'medicine-ball-throw': ['throw', 'throwRelease'],
  'grip-strength': ['grip'],
  'run-1000m': ['run', 'runFinish'],
  'run-800m': ['run'],
  'shuttle-run-20m': ['shuttle'],
  plank: ['plank'],
  'step-test': ['stepUp'],
  'cooper-12min': ['run'],
  'sit-and-reach': ['sitReach'],
  'shoulder-rotation': ['overhead'],
  'straight-leg-raise': ['legRaise'],
  'trunk-lift': ['trunkLift'],
  't-test': ['tField', 'sideStep'],
  'illinois-agility': ['illinois'],
  'pro-agility': ['runCones'],
  'hexagon-jump': ['hop'],
  'side-step': ['sideStep'],
  'single-leg-eyes-closed': ['balance'],
  'stork-stand': ['stork'],
  'y-balance': ['yBalance'],
  'balance-beam': ['beam'],
  'fms-deep-squat': ['overhead', 'squat'],
  'fms-hurdle-step': ['hurdle'],
  'fms-inline-lunge': ['lunge'],
  'fms-shoulder-mobility': ['shoulderReach'],
  'fms-active-slr': ['legRaise'],
  'fms-trunk-pushup': ['pushup'],
  'fms-rotary-stability': ['rotary'],
};

/** A course without its own scenes still gets a figure that fits its category. */
const CATEGORY_SCENE: Record<string, string> = {
  speed: 'run',
  strength: 'lift',
  endurance: 'run',
  flexibility: 'sitReach',
  agility: 'sideStep',
  balance: 'balance',
  injury: 'squat',
};

/**
 * Falls back from the course's own scenes to its category's scene and then to "stand", so a key
 * found nowhere still gives one name. Callers take the last element without checking, so a list in
 * COURSE_SCENES must not be empty.
 */
function scenesOf(course: SeedCourse): string[] {
  return COURSE_SCENES[course.key] ?? [CATEGORY_SCENE[course.categoryKey] ?? 'stand'];
}

/** Draws a scene into the 200×200 box placed at (x, y) with the given scale. */
function drawScene(name: string, x: number, y: number, scale: number, ink: string, accent: string): string {
  // An unknown name draws the standing figure instead of failing. Placement is offset plus
  // coordinate times scale: at x = 318 and scale 1.32 the box spans 318 to 582. Stroke widths
  // scale as well.
  const scene = SCENES[name] ?? SCENES.stand;
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    (scene.back ? scene.back(ink, accent) : '') +
    (scene.figure ? drawFigure(scene.figure, ink) : '') +
    (scene.front ? scene.front(ink, accent) : '') +
    `</g>`
  );
}

/**
 * An unknown category gets the same grey that parseHex uses for a malformed colour.
 */
function categoryColor(key: string): string {
  return categories.find((c) => c.key === key)?.color ?? '#8E99AB';
}

// ------------------------------------------------------------------ small symbols

function stopwatch(cx: number, cy: number, r: number, ink: string, accent: string): string {
  // All sizes are fractions of r. The hand is about 0.74 r long, close to the 0.72 r radius of the
  // wedge, so the wedge seems to be swept out by the hand from twelve o'clock.
  const hand: P = [cx + r * 0.5, cy - r * 0.55];
  return (
    `<rect x="${cx - r * 0.18}" y="${cy - r * 1.32}" width="${r * 0.36}" height="${r * 0.3}" rx="${r * 0.08}" fill="${ink}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${ink}" stroke-width="${r * 0.16}"/>` +
    `<path d="M${cx} ${cy} L${cx} ${cy - r * 0.72} A${r * 0.72} ${r * 0.72} 0 0 1 ${hand[0].toFixed(1)} ${hand[1].toFixed(1)} Z" fill="${accent}"/>` +
    line([cx, cy], hand, ink, r * 0.12) +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.1}" fill="${ink}"/>`
  );
}

/**
 * Returns the value of a points attribute, not an element. Ten corners, 36 degrees apart,
 * alternate between the two radii, starting straight up: star(112, 122, 42, 18) begins at
 * "112.0,80.0", and its sixth corner is the inner one straight below, "112.0,140.0".
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let k = 0; k < 10; k++) {
    const r = k % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return pts.join(' ');
}

/** Decorative dots in a corner; `seed` varies their arrangement between pictures. */
function dots(x0: number, y0: number, cols: number, rows: number, gap: number, fill: string, seed: number): string {
  let out = '';
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // Leaves out one dot in any five neighbouring columns, shifting the gap from row to row.
      // With seed 0 the first row loses column 0. A 5×4 grid therefore keeps 16 of its 20 dots,
      // and seeds that differ by 5 look the same. No randomness is involved, so a picture comes
      // out identical each time.
      if ((r * 7 + c * 3 + seed) % 5 === 0) continue;
      out += `<circle cx="${x0 + c * gap}" cy="${y0 + r * gap}" r="2.6" fill="${fill}" opacity="0.3"/>`;
    }
  }
  return out;
}

/** The measuring gadget of a unit type, for the step illustrations. */
function measureWidget(course: SeedCourse, cx: number, cy: number, ink: string, accent: string): string {
  // There is no default branch, so a new unit type needs a case of its own here. Each gadget is
  // placed around (cx, cy).
  switch (course.unitType) {
    case 'time':
      return stopwatch(cx, cy, 30, ink, accent);
    case 'distance': {
      let ticks = '';
      // Eleven ticks, 16 apart, from cx - 80 to cx + 80, leaving 10 at either end of the ruler.
      // Ticks 0, 5 and 10 are 14 long, the others 7.
      for (let k = 0; k <= 10; k++) {
        const x = cx - 80 + k * 16;
        ticks += line([x, cy - 12], [x, cy - (k % 5 === 0 ? 26 : 19)], ink, 2);
      }
      return `<rect x="${cx - 90}" y="${cy - 12}" width="180" height="22" rx="5" fill="${accent}"/>` + ticks;
    }
    // The label's baseline is 10 below the centre, since y in text() is not the middle of the
    // glyphs.
    case 'count':
      return (
        `<circle cx="${cx}" cy="${cy}" r="32" fill="${accent}"/>` +
        text(cx, cy + 10, 28, '#ffffff', '+1', ' text-anchor="middle" font-weight="bold"')
      );
    // The display shows the course's own unit, which text() escapes.
    case 'weight':
      return (
        `<rect x="${cx - 46}" y="${cy - 26}" width="92" height="52" rx="12" fill="${accent}"/>` +
        `<rect x="${cx - 34}" y="${cy - 16}" width="68" height="24" rx="4" fill="#ffffff" opacity="0.9"/>` +
        text(cx, cy + 3, 16, ink, course.unit, ' text-anchor="middle"')
      );
    // The ends of the arc are 80 apart and its radius is 40, so it is exactly a half circle; the
    // pointer starts at the middle of its flat side.
    case 'angle':
      return (
        `<path d="M${cx - 40} ${cy + 20} A40 40 0 0 1 ${cx + 40} ${cy + 20} Z" fill="${accent}" opacity="0.85"/>` +
        line([cx, cy + 20], [cx + 22, cy - 12], ink, 4) +
        text(cx, cy + 46, 16, ink, course.unit, ' text-anchor="middle"')
      );
    case 'volume':
      return (
        `<rect x="${cx - 22}" y="${cy - 34}" width="44" height="68" rx="14" fill="${accent}"/>` +
        `<rect x="${cx - 14}" y="${cy - 4}" width="28" height="30" rx="8" fill="#ffffff" opacity="0.85"/>` +
        text(cx, cy + 52, 14, ink, course.unit, ' text-anchor="middle"')
      );
    // Three stars 44 apart and centred on cx: around 509 they stand at 465, 509 and 553. Two are
    // filled and the third is an outline, suggesting a partial score.
    case 'score':
      return [0, 1, 2]
        .map(
          (k) =>
            `<polygon points="${star(cx - 44 + k * 44, cy, 18, 8)}" fill="${k < 2 ? accent : 'none'}" stroke="${accent}" stroke-width="3" stroke-linejoin="round"/>`,
        )
        .join('');
  }
}

// ------------------------------------------------------------------ pictures

export function coursePicture(course: SeedCourse, index: number): string {
  // The index varies only the decoration; colour and figure come from the course. The picture is
  // therefore stable as long as the course keeps its position in the list.
  const color = categoryColor(course.categoryKey);
  const scenes = scenesOf(course);
  const defs =
    linearGradient('bg', lighten(shiftHue(color, -12), 0.12), darken(shiftHue(color, 14), 0.18)) +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.22"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.32"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`;
  // Takes the values 0, 14, 28 and 42, so neighbouring cards differ and the pattern repeats after
  // four.
  const wobble = (index % 4) * 14;
  // Later elements cover earlier ones: background, circles, dots, figure, and the shade last, so
  // that it also darkens the lower part of the figure.
  const body =
    `<rect width="600" height="400" fill="url(#bg)"/>` +
    `<circle cx="${470 - wobble}" cy="170" r="190" fill="url(#glow)"/>` +
    `<circle cx="${560 + wobble}" cy="${20 + wobble}" r="90" fill="#ffffff" opacity="0.08"/>` +
    `<circle cx="${420 + wobble}" cy="360" r="60" fill="#ffffff" opacity="0.06"/>` +
    dots(500, 300, 5, 4, 16, '#ffffff', index) +
    drawScene(scenes[scenes.length - 1], 318, 52, 1.32, '#ffffff', lighten(color, 0.55)) +
    // The app lays the course name over the lower left: a soft shade keeps white text readable.
    `<rect y="230" width="600" height="170" fill="url(#shade)"/>`;
  return svgDocument(600, 400, course.name, defs, body);
}

function categorySymbol(category: SeedCategory, ink: string, accent: string): string {
  // Symbols are drawn for the 120×120 icon. Keys without a case of their own share the figure
  // drawing below.
  switch (category.key) {
    case 'endurance':
      return stopwatch(60, 64, 28, ink, accent);
    case 'injury':
      return (
        `<path d="M60 22 L92 34 L92 60 Q92 86 60 100 Q28 86 28 60 L28 34 Z" fill="none" stroke="${ink}" stroke-width="7" stroke-linejoin="round"/>` +
        `<path d="M52 44 H68 V56 H80 V72 H68 V84 H52 V72 H40 V56 H52 Z" fill="${ink}"/>`
      );
    case 'misc':
      return [
        [34, 34],
        [64, 34],
        [34, 64],
        [64, 64],
      ]
        .map(([x, y], k) => `<rect x="${x}" y="${y}" width="22" height="22" rx="6" fill="${ink}" opacity="${k === 3 ? 0.6 : 1}"/>`)
        .join('');
    default:
      // A scale of 0.46 turns the 200-unit box into 92, which spans 14 to 106 across and so sits
      // in the middle of the icon.
      return drawScene(CATEGORY_SCENE[category.key] ?? 'stand', 14, 12, 0.46, ink, accent);
  }
}

export function categoryIcon(category: SeedCategory, index: number): string {
  // Used directly rather than through categoryColor, since the caller already holds the category.
  // The hue turns opposite ways at the two ends of the gradient, and index moves only the pale
  // highlight.
  const color = category.color;
  const defs = linearGradient('bg', lighten(shiftHue(color, -10), 0.2), darken(shiftHue(color, 12), 0.08));
  const body =
    `<circle cx="60" cy="60" r="60" fill="url(#bg)"/>` +
    `<circle cx="${92 - (index % 3) * 6}" cy="26" r="22" fill="#ffffff" opacity="0.12"/>` +
    categorySymbol(category, '#ffffff', lighten(color, 0.55));
  return svgDocument(120, 120, category.categoryName ?? '分类', defs, body);
}

/**
 * Button labels by link type; bannerPicture uses a general label for other types.
 */
const BANNER_HINT: Record<number, string> = { 1: '立即查看教程 ›', 2: '了解我们 ›' };

export function bannerPicture(banner: SeedBanner, index: number): string {
  const color = banner.color;
  const defs =
    linearGradient('bg', lighten(shiftHue(color, -18), 0.08), darken(shiftHue(color, 22), 0.12), 1, 0.6) +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.3"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`;

  // A title with a space reads as a headline and a strapline; otherwise it wraps by width.
  const space = banner.title.indexOf(' ');
  // Only the first space splits, and not one at position 0, which would leave an empty headline.
  // Later spaces stay in the strapline.
  const head = space > 0 ? banner.title.slice(0, space) : banner.title;
  const strap = space > 0 ? banner.title.slice(space + 1).trim() : '';
  // Picks the largest size, up to 58, at which the headline's estimated width fits 400 pixels:
  // four square glyphs get 58, ten get 40. The lower bound of 1 em avoids dividing by zero for an
  // empty title.
  const headSize = Math.min(58, Math.floor(400 / Math.max(1, textEm(head))));
  // Dividing by the font size turns the 400 pixels into em, the unit wrapText works in: at size 40
  // that is 10 em.
  const headLines = wrapText(head, 400 / headSize, 2);
  // y is the running baseline for all the text that follows. With a strapline the block starts
  // higher, at 120, to leave room; a single headline line on its own starts at 150.
  let y = strap ? 120 : 150 - (headLines.length - 1) * headSize * 0.55;
  let titleSvg = '';
  for (const l of headLines) {
    titleSvg += text(48, y, headSize, '#ffffff', l, ' font-weight="bold"');
    y += headSize * 1.15;
  }
  if (strap) {
    // Sized like the headline, but with 34 as its upper limit.
    const strapSize = Math.min(34, Math.floor(400 / Math.max(1, textEm(strap))));
    titleSvg += text(48, y + 4, strapSize, '#ffffff', strap, ' opacity="0.92"');
    // The button hangs from the final y. Four glyphs at 58 plus a strapline at 34 give 120 + 66.7
    // + 38 = 224.7, so the button spans about 239 to 279, inside the 320 height.
    y += strapSize + 4;
  }
  const hint = BANNER_HINT[banner.linkType] ?? '星岚体能坊';
  // Text width at font size 20 plus 18 of padding on each side, matching the label's x of 66
  // against the button's 48. "了解我们 ›" is 5.12 em, so 138 wide.
  const hintW = Math.round(textEm(hint) * 20 + 36);
  const hintSvg =
    `<rect x="48" y="${y + 14}" width="${hintW}" height="40" rx="20" fill="#ffffff" opacity="0.95"/>` +
    text(66, y + 41, 20, darken(color, 0.15), hint);

  // A banner without a course key, or with one that matches no course, leaves this undefined and
  // gets one of the general drawings.
  const course = banner.courseKey ? courses.find((c) => c.key === banner.courseKey) : undefined;
  // A linked course takes precedence and shows the same scene as its card. Without one, link type
  // 2 gets stars and the rest the runner.
  const art = course
    ? drawScene(scenesOf(course).slice(-1)[0], 500, 36, 1.3, '#ffffff', lighten(color, 0.5))
    : banner.linkType === 2
      ? `<polygon points="${star(610, 150, 96, 40)}" fill="#ffffff" opacity="0.92"/>` +
        `<polygon points="${star(500, 70, 26, 11)}" fill="#ffffff" opacity="0.6"/>` +
        `<polygon points="${star(696, 262, 18, 8)}" fill="#ffffff" opacity="0.5"/>`
      : drawScene('run', 480, 40, 1.3, '#ffffff', lighten(color, 0.5));
  // The art comes before the title and button, so the words stay on top if the two overlap.
  const body =
    `<rect width="750" height="320" fill="url(#bg)"/>` +
    `<circle cx="600" cy="150" r="210" fill="url(#glow)"/>` +
    `<circle cx="${40 + (index % 3) * 30}" cy="300" r="80" fill="#ffffff" opacity="0.07"/>` +
    `<circle cx="720" cy="10" r="70" fill="#ffffff" opacity="0.1"/>` +
    dots(420, 30, 4, 3, 16, '#ffffff', index) +
    art +
    titleSvg +
    hintSvg;
  return svgDocument(750, 320, banner.title, defs, body);
}

/** The caption a course's description gives picture n (its `alt`), or a plain fallback. */
function captionOf(course: SeedCourse, n: number): string {
  // Reads the caption from the picture's own tag: [^>]* cannot leave the tag, and alt must come
  // after the file name. The key goes into the pattern as it is, so it must hold no characters
  // special to regular expressions.
  const m = new RegExp(`illus-${course.key}-${n}\\.svg"[^>]*\\balt="([^"]*)"`).exec(course.contentHtml);
  // The fallback covers only a picture without a matching alt; an alt that is present but empty
  // stays empty.
  const raw = m ? m[1] : `${course.itemName} 步骤${n}`;
  // Decoding is needed because text() escapes again, and "&amp;" would otherwise show literally.
  // The ampersand goes last, so that "&amp;lt;" ends as "&lt;" and not as "<".
  return raw
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

export function illustration(course: SeedCourse, n: number): string {
  const color = categoryColor(course.categoryKey);
  const scenes = scenesOf(course);
  // Picture numbers start at 1 and are clamped to the list: a course with one scene shows it for
  // pictures 2 and 3 too, with only caption and number changing.
  const scene = scenes[Math.min(Math.max(n, 1), scenes.length) - 1];
  const ink = darken(color, 0.45);
  const paper = lighten(color, 0.9);
  const defs = linearGradient('bg', lighten(color, 0.94), lighten(color, 0.82), 0, 1);
  // Eight em at font size 22 is 176 pixels, so lines starting at x = 420 end by about 596, inside
  // the white card that ends at 618. Three lines is the limit because the baselines 128, 160 and
  // 192 leave just enough room above the gadget at y = 250.
  const caption = wrapText(captionOf(course, n), 8, 3);
  let captionSvg = '';
  caption.forEach((l, k) => {
    captionSvg += text(420, 128 + k * 32, 22, ink, l, ' font-weight="bold"');
  });
  // The translucent rectangle, moved 4 down and 2 right, is the card's shadow and must precede the
  // white card. The gadget's x of 509 is the card's middle, 400 + 109.
  const body =
    `<rect width="640" height="360" fill="url(#bg)"/>` +
    `<rect y="318" width="640" height="42" fill="${lighten(color, 0.72)}"/>` +
    `<circle cx="210" cy="190" r="150" fill="${paper}"/>` +
    text(24, 40, 20, ink, course.itemName, ' font-weight="bold"') +
    drawScene(scene, 64, 44, 1.42, ink, color) +
    `<rect x="402" y="56" width="218" height="248" rx="18" fill="${darken(color, 0.3)}" opacity="0.12" transform="translate(0 4)"/>` +
    `<rect x="400" y="54" width="218" height="248" rx="18" fill="#ffffff"/>` +
    `<rect x="420" y="74" width="70" height="28" rx="14" fill="${color}"/>` +
    text(455, 94, 16, '#ffffff', `图 ${n}`, ' text-anchor="middle" font-weight="bold"') +
    captionSvg +
    measureWidget(course, 509, 250, ink, color);
  return svgDocument(640, 360, `${course.itemName} 图${n}`, defs, body);
}

export function aboutPicture(): string {
  const defs =
    linearGradient('bg', '#6C5CE7', '#2E86DE') +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`;
  // At half scale each scene is 100 wide, and steps of 110 leave gaps of 10; the last one ends at
  // 626 of 640.
  const body =
    `<rect width="640" height="300" fill="url(#bg)"/>` +
    `<circle cx="120" cy="120" r="150" fill="url(#glow)"/>` +
    `<circle cx="600" cy="280" r="110" fill="#ffffff" opacity="0.07"/>` +
    dots(560, 26, 4, 3, 16, '#ffffff', 2) +
    `<circle cx="112" cy="118" r="62" fill="#ffffff" opacity="0.95"/>` +
    `<polygon points="${star(112, 122, 42, 18)}" fill="#6C5CE7"/>` +
    `<polygon points="${star(152, 70, 10, 4.5)}" fill="#FFC94D"/>` +
    text(200, 118, 44, '#ffffff', '星岚体能坊', ' font-weight="bold"') +
    text(202, 160, 22, '#ffffff', '科学测评 · 看见每一次成长', ' opacity="0.9"') +
    drawScene('run', 196, 190, 0.5, '#ffffff', '#FFC94D') +
    drawScene('jump', 306, 190, 0.5, '#ffffff', '#FFC94D') +
    drawScene('balance', 416, 190, 0.5, '#ffffff', '#FFC94D') +
    drawScene('lift', 526, 190, 0.5, '#ffffff', '#FFC94D');
  return svgDocument(640, 300, '星岚体能坊', defs, body);
}

// ------------------------------------------------------------------ file names

/** Picture numbers each course's description refers to; only those resolve. */
function illustrationNumbers(course: SeedCourse): number[] {
  // A set, because a description may refer to the same picture more than once.
  const found = new Set<number>();
  // The digit must follow the key directly, so a course whose key merely begins with this one is
  // not picked up. matchAll requires the g flag and throws without it. Numbers are limited to 1 to
  // 9, as in seedPicture.
  const re = new RegExp(`/files/seed/illus-${course.key}-([1-9])\\.svg`, 'g');
  for (const m of course.contentHtml.matchAll(re)) found.add(Number(m[1]));
  return [...found].sort((a, b) => a - b);
}

/** Every file name that `seedPicture` resolves, for seeding and for checks. */
export function seedPictureNames(): string[] {
  // These names have to fit the patterns in seedPicture: keys of lower-case letters, digits and
  // hyphens, and at most 80 characters before the suffix. Change the two together.
  return [
    'about.svg',
    ...categories.map((c) => `category-${c.key}.svg`),
    ...courses.map((c) => `course-${c.key}.svg`),
    ...banners.map((_b, i) => `banner-${i}.svg`),
    ...courses.flatMap((c) => illustrationNumbers(c).map((n) => `illus-${c.key}-${n}.svg`)),
  ];
}

/**
 * Returns the SVG text, or null for a name that is malformed or refers to nothing, leaving the
 * response to the caller. Documents are built afresh on each call; nothing is cached here.
 */
export function seedPicture(name: string): string | null {
  // One flat file name of lower-case letters, digits and hyphens: no separators, no dots but the suffix.
  if (typeof name !== 'string' || !/^[a-z0-9-]{1,80}\.svg$/.test(name)) return null;
  if (name === 'about.svg') return aboutPicture();

  // The prefixes exclude one another, so each branch can return null as soon as its lookup fails.
  let m = /^course-([a-z0-9-]+)\.svg$/.exec(name);
  if (m) {
    const key = m[1];
    // The position is needed as well as the course, because it selects the decoration.
    const index = courses.findIndex((c) => c.key === key);
    return index >= 0 ? coursePicture(courses[index], index) : null;
  }
  m = /^category-([a-z0-9-]+)\.svg$/.exec(name);
  if (m) {
    const key = m[1];
    const index = categories.findIndex((c) => c.key === key);
    return index >= 0 ? categoryIcon(categories[index], index) : null;
  }
  // Leading zeros are refused, so a banner has just one name: "banner-1.svg" matches and
  // "banner-01.svg" does not. Two digits allow positions up to 99.
  m = /^banner-(0|[1-9][0-9]?)\.svg$/.exec(name);
  if (m) {
    const index = Number(m[1]);
    return index < banners.length ? bannerPicture(banners[index], index) : null;
  }
  // The key may contain hyphens and digits itself, so the last hyphen and digit are the number:
  // "illus-sprint-30m-2.svg" gives key "sprint-30m" and n = 2.
  m = /^illus-([a-z0-9-]+)-([1-9])\.svg$/.exec(name);
  if (m) {
    const key = m[1];
    const n = Number(m[2]);
    const course = courses.find((c) => c.key === key);
    // illustration() would clamp any number and draw something, so the check against the
    // description is what keeps unreferenced numbers from resolving.
    return course && illustrationNumbers(course).includes(n) ? illustration(course, n) : null;
  }
  return null;
}
