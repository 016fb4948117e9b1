/*
 * Checks the hand-over from prerendered markup to the live app, and the wait that ends the launch
 * screen. The first suite renders a small form to HTML, types into it before hydration, then
 * mounts the same component and looks for the text in both the fields and the app's state. The
 * second drives the wait with a plain object in place of the router and a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, defineComponent, h, ref } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { carryTypedText, typedText, whenTopPageMounted } from './startup';

describe('typed text across the app taking over prerendered markup', () => {
  const Form = defineComponent({
    setup() {
      const tel = ref('');
      const code = ref('');
      return { tel, code };
    },
    render() {
      return h('form', [
        h('input', { class: 'tel', value: this.tel, onInput: (e: Event) => (this.tel = (e.target as HTMLInputElement).value) }),
        h('input', { class: 'code', value: this.code, onInput: (e: Event) => (this.code = (e.target as HTMLInputElement).value) }),
        h('output', `${this.tel}|${this.code}`),
      ]);
    },
  });

  it('should give the app what was typed before it took over, and keep fields left empty empty', async () => {
    const root = document.createElement('div');
    root.innerHTML = await renderToString(createSSRApp(Form));
    document.body.appendChild(root);
    // Setting the property raises no input event, so at this point only the DOM knows the text.
    root.querySelector<HTMLInputElement>('.tel')!.value = '13800000001';

    // Must be read before the mount, because hydration binds each field to the app's empty value.
    const typed = typedText(root);
    expect(typed).toEqual(['13800000001', '']);
    createSSRApp(Form).mount(root);
    carryTypedText(root, typed);
    // Vue queues the re-render as a microtask; one turn lets the output element catch up with the
    // new state.
    await Promise.resolve();

    expect(root.querySelector<HTMLInputElement>('.tel')!.value).toBe('13800000001');
    expect(root.querySelector<HTMLInputElement>('.code')!.value).toBe('');
    expect(root.querySelector('output')!.textContent).toBe('13800000001|');
    root.remove();
  });
});

describe('whenTopPageMounted', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should wait for the top page, not the one that was on top at the start', async () => {
    // Only the two clocks the wait reads are faked.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date'] });
    const home = { mounted: false };
    const router = { current: home as { mounted: boolean } | undefined };
    const done = vi.fn();
    whenTopPageMounted(router as never, done);
    // 500 ms is far below the default limit of 10,000, so the limit cannot be what calls done
    // later.
    vi.advanceTimersByTime(500);
    expect(done).not.toHaveBeenCalled();
    home.mounted = true;
    vi.advanceTimersByTime(50);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('should give up waiting after the limit, so the launch screen never stays for good', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date'] });
    const done = vi.fn();
    whenTopPageMounted({ current: { mounted: false } } as never, done, 1000);
    vi.advanceTimersByTime(900);
    expect(done).not.toHaveBeenCalled();
    // 900 + 200 = 1100 ms, past the limit of 1000.
    vi.advanceTimersByTime(200);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
