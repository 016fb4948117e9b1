import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';
import LoginPage from '../pages/login/login.vue';

// Each page file is its own lazily loaded chunk, except the entry page: it is the first thing
// anyone sees, so it comes with the main bundle (and is prerendered into the HTML).
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/login/login.vue']);
const ENTRY: Record<string, Component> = { 'pages/login/login': LoginPage };

const cache = new Map<string, Component>();
/** Pages whose chunk has arrived, so they can render in the same frame as the tap that opens them. */
const loaded = new Map<string, Component>();
const loading = new Map<string, Promise<Component | null>>();

function keyOf(path: string): string {
  return `../${path}.vue`;
}

/** Fetches a page's chunk (once); resolves to its component, or null when there is none or it failed. */
export function loadPage(path: string): Promise<Component | null> {
  const entry = ENTRY[path] ?? loaded.get(path);
  if (entry) return Promise.resolve(entry);
  let pending = loading.get(path);
  if (!pending) {
    const loader = modules[keyOf(path)];
    if (!loader) return Promise.resolve(null);
    pending = loader().then(
      (m) => {
        loaded.set(path, m.default);
        return m.default;
      },
      () => {
        // A failed fetch (offline, a new deploy) may be tried again by the next open.
        loading.delete(path);
        return null;
      },
    );
    loading.set(path, pending);
  }
  return pending;
}

/** The component of a page path; a page not built yet shows only its frame. */
export function pageComponent(path: string): Component {
  let component = cache.get(path);
  if (!component) {
    const ready = ENTRY[path] ?? loaded.get(path);
    if (ready) component = ready;
    else if (keyOf(path) in modules) {
      component = defineAsyncComponent({
        loader: async () => {
          const c = await loadPage(path);
          if (!c) throw new Error(`页面加载失败: ${path}`);
          return c;
        },
        delay: 0,
      });
    } else component = PlaceholderPage;
    cache.set(path, component);
  }
  return component;
}
