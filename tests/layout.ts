import { vi } from 'vitest';

/**
 * A stand-in for the layout happy-dom does not do, for tests of what the frame does with a
 * page's sizes. While its page is shown, each page body is `screen` px tall; every element is
 * as tall as the sized elements in it (`sizes`: selector → height of one such element), and the
 * page's content at least as tall as the screen. Elements matching `screenTall` are so
 * themselves, as a page root with `min-height: 100%` is: they do not grow while the rows in them
 * are shorter than the screen. A hidden page (an ancestor with `display: none`) has no size.
 *
 * ResizeObserver reports every observed element after each change of the DOM, as a browser
 * does after a change of sizes (more often, which a reader of sizes must cope with anyway).
 */
export function fakeLayout(screen: number, sizes: Record<string, number>, screenTall?: string): { restore(): void } {
  const shown = (el: Element) => {
    for (let at: Element | null = el; at; at = at.parentElement) if ((at as HTMLElement).style?.display === 'none') return false;
    return el.isConnected;
  };
  const heightOf = (el: Element) => {
    if (!shown(el)) return 0;
    let height = 0;
    for (const [selector, each] of Object.entries(sizes)) {
      if (el.matches(selector)) height += each;
      height += el.querySelectorAll(selector).length * each;
    }
    return screenTall && el.matches(screenTall) ? Math.max(screen, height) : height;
  };
  const isBody = (el: Element) => el.classList.contains('page-body');

  const names = ['clientHeight', 'scrollHeight', 'offsetHeight'] as const;
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
  // What happy-dom answers for the elements the stand-in leaves alone.
  const inherited = new Map<string, (() => number) | undefined>();
  for (const name of names) {
    for (let proto: object | null = HTMLElement.prototype; proto; proto = Object.getPrototypeOf(proto)) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (d?.get) {
        inherited.set(name, d.get as () => number);
        break;
      }
    }
  }
  const base = (name: string, el: HTMLElement): number => inherited.get(name)?.call(el) ?? 0;
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return isBody(this) ? (shown(this) ? screen : 0) : base('clientHeight', this);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return isBody(this) ? (shown(this) ? Math.max(screen, heightOf(this)) : 0) : base('scrollHeight', this);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return heightOf(this);
    },
  });

  const observers = new Set<FakeResizeObserver>();
  let queued = false;
  const report = () => {
    if (queued) return;
    queued = true;
    setTimeout(() => {
      queued = false;
      for (const o of observers) o.report();
    }, 0);
  };
  class FakeResizeObserver {
    private readonly observed = new Set<Element>();
    constructor(private readonly callback: ResizeObserverCallback) {
      observers.add(this);
    }
    observe(el: Element) {
      this.observed.add(el);
      report();
    }
    unobserve(el: Element) {
      this.observed.delete(el);
    }
    disconnect() {
      this.observed.clear();
      observers.delete(this);
    }
    report() {
      if (!this.observed.size) return;
      const entries = [...this.observed].map((target) => ({ target }) as unknown as ResizeObserverEntry);
      this.callback(entries, this as unknown as ResizeObserver);
    }
  }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  const changes = new MutationObserver(report);
  changes.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });

  return {
    restore() {
      changes.disconnect();
      observers.clear();
      vi.unstubAllGlobals();
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
        else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
      }
    },
  };
}
