// Long report tables (a class of 200 testers gives 2 000 score rows) are put on the page a slice
// at a time, one slice per task, in the order the tables asked, so that opening the report is no
// single long task. `renderedIn` tells when every table inside an element is whole.

interface Growth {
  el: HTMLElement | null;
  /** Adds one slice; false once nothing is left. */
  step: () => boolean;
  finished: boolean;
  waiting: (() => void)[];
}

const growths: Growth[] = [];
let scheduled = false;
/** While this answers true (charts near the screen wait to be drawn), the tables wait. */
let othersFirst: () => boolean = () => false;

/** Lets other work on the screen go before the slices of the tables, which are mostly off it. */
export function yieldTablesTo(busy: () => boolean): void {
  othersFirst = busy;
}

function finish(g: Growth) {
  g.finished = true;
  const i = growths.indexOf(g);
  if (i >= 0) growths.splice(i, 1);
  for (const resolve of g.waiting.splice(0)) resolve();
}

function run() {
  scheduled = false;
  const g = growths[0];
  if (!g) return;
  if (othersFirst() && g.waiting.length === 0) {
    scheduled = true;
    setTimeout(run, 50);
    return;
  }
  let more = false;
  try {
    more = g.step();
  } finally {
    if (!more) finish(g);
    if (growths.length > 0) schedule();
  }
}

function schedule() {
  if (scheduled) return;
  scheduled = true;
  setTimeout(run, 0);
}

/**
 * Runs `step` once per task until it answers false, after the slices asked for before it. `el`
 * (may be set later) is where its content goes, for `renderedIn`. Answers the handle to stop it
 * (on unmount, or to start over with new rows).
 */
export function growInSlices(step: () => boolean): { stop(): void; setElement(el: HTMLElement | null): void } {
  const g: Growth = { el: null, step, finished: false, waiting: [] };
  growths.push(g);
  schedule();
  return {
    stop: () => {
      if (!g.finished) finish(g);
    },
    setElement: (el) => {
      g.el = el;
    },
  };
}

/** Resolves once every growing table inside `el` (or `el` itself) is whole. */
export function renderedIn(el: HTMLElement): Promise<void> {
  const inside = growths.filter((g) => g.el && el.contains(g.el));
  return Promise.all(inside.map((g) => new Promise<void>((resolve) => g.waiting.push(resolve)))).then(() => undefined);
}
