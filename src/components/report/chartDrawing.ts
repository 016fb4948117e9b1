// Report charts are drawn as they come near the screen and let go far from it. A class report
// holds hundreds of charts (one per item and one per person); drawing them all on opening took
// seconds in one task. Each chart is drawn in a task of its own, the nearest first, when it comes
// within a screen of the page's scroll area; a drawn chart more than two screens away is disposed
// and its box keeps its height. A picture of a section does not draw them on the page: it asks each
// chart for its drawing as SVG text (`chartPicturesIn`), made without the page where it is not
// drawn, and puts that in its copy of the section.

import { renderedIn, yieldTablesTo } from './progressive';

/** What a chart component hands over: how to draw it, how to let its drawing go, and its picture. */
export interface ChartSlot {
  /** Draws the chart and resolves once it is on the page; throws when this browser cannot draw it. */
  draw(): Promise<void>;
  /** Disposes of the drawing; the box stays as it is. */
  release(): void;
  /** The chart as SVG text at its box's size, drawn or not; null when this browser cannot draw it. A chart no report section holds need not tell. */
  picture?(): Promise<string | null>;
}

/** Set on a chart's box while it is not drawn; gone once it is painted (or cannot be drawn). */
export const PENDING_ATTR = 'data-chart-pending';

/** Drawn when within one screen of the scroll area's visible band, disposed beyond two. */
const NEAR_MARGIN = '100% 0px 100% 0px';
const FAR_MARGIN = '200% 0px 200% 0px';

interface Chart {
  el: HTMLElement;
  slot: ChartSlot;
  drawn: boolean;
  /** Within the near band (or no observer to say otherwise). */
  near: boolean;
  /** Within the far band; until an observer says otherwise, it is. */
  inFar: boolean;
  observers: Observers | null;
  /** The scroll area the chart lies in. */
  root: Element | null;
}

interface Observers {
  near: IntersectionObserver;
  far: IntersectionObserver;
  charts: number;
}

const charts = new Map<HTMLElement, Chart>();
const queue = new Set<Chart>();
const byRoot = new Map<Element | null, Observers>();
let pumping = false;

// Charts coming on screen are drawn before the slices of the tables further up or down.
yieldTablesTo(() => pumping || queue.size > 0);

const observable = () => typeof IntersectionObserver === 'function';

function observersFor(root: Element | null): Observers {
  let o = byRoot.get(root);
  if (o) return o;
  const near = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const c = charts.get(e.target as HTMLElement);
        if (!c) continue;
        c.near = e.isIntersecting;
        if (c.near) enqueue(c);
        else queue.delete(c);
      }
    },
    { root, rootMargin: NEAR_MARGIN },
  );
  const far = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const c = charts.get(e.target as HTMLElement);
        if (!c) continue;
        c.inFar = e.isIntersecting;
        if (!c.inFar) release(c);
      }
    },
    { root, rootMargin: FAR_MARGIN },
  );
  o = { near, far, charts: 0 };
  byRoot.set(root, o);
  return o;
}

function enqueue(c: Chart) {
  if (c.drawn || !charts.has(c.el)) return;
  queue.add(c);
  pump();
}

function release(c: Chart) {
  if (!c.drawn) return;
  c.drawn = false;
  c.slot.release();
  c.el.setAttribute(PENDING_ATTR, '');
}

/** The next chart to draw: the nearest to the visible band of its scroll area. */
function next(): Chart | null {
  let best: Chart | null = null;
  let bestDistance = Infinity;
  const bands = new Map<Element | null, { top: number; bottom: number }>();
  for (const c of queue) {
    let band = bands.get(c.root);
    if (!band) {
      band = c.root?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
      bands.set(c.root, band);
    }
    const r = c.el.getBoundingClientRect();
    const d = r.bottom < band.top ? band.top - r.bottom : r.top > band.bottom ? r.top - band.bottom : 0;
    if (d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * A task of its own for the next chart. Not a frame: a drawn chart is in the page already, and
 * the browser paints between tasks when a frame is due; waiting for one before every chart made a
 * screen of charts take a frame more per chart.
 */
const yieldToTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function pump() {
  if (pumping) return;
  pumping = true;
  try {
    // Observers report within a frame's rendering: a task of its own comes after that frame is painted.
    await yieldToTask();
    for (let c = next(); c; c = next()) {
      queue.delete(c);
      if (!charts.has(c.el) || c.drawn) continue;
      try {
        await c.slot.draw();
        if (charts.has(c.el)) {
          c.drawn = true;
          c.el.removeAttribute(PENDING_ATTR);
        }
      } catch {
        // A browser that cannot draw leaves the box empty: nothing to wait for.
        c.el.removeAttribute(PENDING_ATTR);
      }
      await yieldToTask();
      // Scrolled far away while it was drawn.
      if (!c.inFar) release(c);
    }
  } finally {
    pumping = false;
  }
  if (queue.size > 0) void pump();
}

/**
 * Hands a chart's box over to be drawn when it comes near the screen; answers the function that
 * takes it back (on unmount), which lets its drawing go too.
 */
export function watchChart(el: HTMLElement, slot: ChartSlot): () => void {
  const root = el.closest('.page-body');
  const c: Chart = { el, slot, drawn: false, near: false, inFar: true, observers: null, root };
  charts.set(el, c);
  el.setAttribute(PENDING_ATTR, '');
  if (observable()) {
    c.observers = observersFor(root);
    c.observers.charts++;
    c.observers.near.observe(el);
    c.observers.far.observe(el);
  } else {
    // Nothing tells where the screen is: every chart is drawn, one task each.
    c.near = true;
    enqueue(c);
  }
  return () => {
    charts.delete(el);
    queue.delete(c);
    if (c.observers) {
      c.observers.near.unobserve(el);
      c.observers.far.unobserve(el);
      if (--c.observers.charts === 0) {
        c.observers.near.disconnect();
        c.observers.far.disconnect();
        for (const [root, o] of byRoot) if (o === c.observers) byRoot.delete(root);
      }
    }
    if (c.drawn) slot.release();
    c.drawn = false;
  };
}

/** Whether the chart in `el` is drawn now. */
export function isChartDrawn(el: HTMLElement): boolean {
  return charts.get(el)?.drawn ?? false;
}

/**
 * The picture of every chart inside `el` (or `el` itself), by its box, once every table and every
 * chart of it is on the page: each chart's drawing as SVG text, one chart per task (`onEach` hears
 * of each one, for a caller showing progress). A chart far from the screen is not drawn on the page
 * for it; one that cannot be drawn, or is removed meanwhile, has no picture.
 */
export async function chartPicturesIn(el: HTMLElement, onEach?: () => void): Promise<Map<HTMLElement, string>> {
  // The tables of the section are whole first, and every chart is on the page: a long table, and
  // a long list of charts, is put on the page a slice at a time.
  await renderedIn(el);
  // The last slice's charts are handed over as the page takes it, before the next task.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const pictures = new Map<HTMLElement, string>();
  for (const c of [...charts.values()].filter((c) => el.contains(c.el))) {
    if (!charts.has(c.el)) continue;
    try {
      const svg = (await c.slot.picture?.()) ?? null;
      if (svg) pictures.set(c.el, svg);
    } catch {
      // Without its picture the chart's box shows as it is.
    }
    onEach?.();
    await yieldToTask();
  }
  return pictures;
}

type SizeListener = (size: { width: number; height: number }) => void;
const sizeListeners = new Map<Element, SizeListener>();
let sizes: ResizeObserver | null = null;

/**
 * Tells `listen` the size of `el` whenever the layout changes it, and once it is first laid out;
 * answers the function that stops it, or null where the browser cannot tell (measure then). One
 * observer serves every chart.
 */
export function watchSize(el: HTMLElement, listen: SizeListener): (() => void) | null {
  if (typeof ResizeObserver !== 'function') return null;
  sizes ??= new ResizeObserver((entries) => {
    for (const e of entries) sizeListeners.get(e.target)?.({ width: e.contentRect.width, height: e.contentRect.height });
  });
  sizeListeners.set(el, listen);
  sizes.observe(el);
  return () => {
    sizeListeners.delete(el);
    sizes?.unobserve(el);
  };
}
