// Draws a section of a report as JPEG slices. The section is cloned and turned into one SVG
// picture once; each slice is then that picture's region drawn on a canvas of its own, so a
// section far taller than any canvas can be (a class's table) costs one clone however many
// slices it takes, and no canvas passes the browser's size limit. A chart is not cloned node by
// node with the styles of each: its box takes the chart's own SVG text, made for the picture.

export interface RenderOptions {
  width: number;
  height: number;
  scale: number;
  quality: number;
  includeStyleProperties: string[];
  /** Charts by their box: the SVG text the copy of each box holds instead of the box's own content. */
  charts?: ReadonlyMap<HTMLElement, string>;
  /** Called as the work goes on (each node cloned), so a long clone is not taken for a stall. */
  onAlive: () => void;
}

export interface SectionRenderer {
  /** The JPEG data URL of the rows [top, top + height) in CSS pixels. */
  slice(top: number, height: number): Promise<string>;
  close(): void;
}

const loadImage = (url: string) =>
  new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.decoding = 'sync';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the section picture did not load'));
    img.src = url;
  });

/** Serialises the SVG as modern-screenshot does, without the characters XML does not allow. */
function svgUrl(svg: SVGElement): string {
  // eslint-disable-next-line no-control-regex
  const xml = new XMLSerializer().serializeToString(svg).replace(/[\u0000-\u0008\v\f\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu, '');
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
}

/** Marks the chart boxes of a capture by their number among `charts`, on the page, while it is cloned. */
const CHART_MARK = 'data-capture-chart';

export async function openRenderer(el: HTMLElement, opts: RenderOptions): Promise<SectionRenderer> {
  const { createContext, destroyContext, domToForeignObjectSvg } = await import('modern-screenshot');
  const pictures = [...(opts.charts ?? new Map<HTMLElement, string>())];
  pictures.forEach(([box], i) => box.setAttribute(CHART_MARK, String(i)));
  const unmark = () => pictures.forEach(([box]) => box.removeAttribute(CHART_MARK));
  const context = await createContext(el, {
    width: opts.width,
    height: opts.height,
    scale: opts.scale,
    backgroundColor: '#ffffff',
    includeStyleProperties: opts.includeStyleProperties,
    timeout: 8000,
    // The report draws in the system fonts: there is no web font to embed.
    font: false,
    fetch: { requestInit: { mode: 'cors', credentials: 'omit' } },
    // What a chart box holds on the page is left out; its copy takes the chart's picture.
    filter: (node) => !(node.parentElement?.hasAttribute(CHART_MARK) ?? false),
    onCloneEachNode: (cloned) => {
      if (cloned instanceof Element && cloned.hasAttribute(CHART_MARK)) {
        const picture = pictures[Number(cloned.getAttribute(CHART_MARK))]?.[1];
        cloned.removeAttribute(CHART_MARK);
        if (picture) cloned.innerHTML = picture;
      }
      opts.onAlive();
    },
    progress: () => opts.onAlive(),
    autoDestruct: false,
  }).catch((err: unknown) => {
    unmark();
    throw err;
  });
  let image: HTMLImageElement;
  try {
    const svg = await domToForeignObjectSvg(context);
    opts.onAlive();
    image = await loadImage(svgUrl(svg));
  } catch (err) {
    destroyContext(context);
    throw err;
  } finally {
    unmark();
  }
  // Safari and Firefox decode pictures inside the SVG late: they are drawn again a few times, as modern-screenshot does.
  const redraws = context.drawImageCount;
  return {
    async slice(top, height) {
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(opts.width * opts.scale);
      canvas.height = Math.max(1, Math.floor(height * opts.scale));
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      const draw = () => {
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.drawImage(image, 0, top, opts.width, height, 0, 0, canvas.width, canvas.height);
      };
      draw();
      for (let i = 0; i < redraws; i++) {
        await new Promise((r) => setTimeout(r, i + context.drawImageInterval));
        draw();
      }
      const url = canvas.toDataURL('image/jpeg', opts.quality);
      // Free the canvas's memory at once rather than at the next collection.
      canvas.width = canvas.height = 0;
      return url;
    },
    close: () => destroyContext(context),
  };
}
