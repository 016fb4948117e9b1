import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';

// Each page file is its own lazily loaded chunk.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const cache = new Map<string, Component>();

/** The component of a page path; a page not built yet shows only its frame. */
export function pageComponent(path: string): Component {
  let component = cache.get(path);
  if (!component) {
    const key = `../${path}.vue`;
    component = key in modules ? defineAsyncComponent({ loader: modules[key], delay: 0 }) : PlaceholderPage;
    cache.set(path, component);
  }
  return component;
}
