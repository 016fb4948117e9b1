/*
 * Runs the save flow of an editor page against the real router, with fake timers and a recorded
 * toast in place of the real one. Each test builds the same stack through the helper, submits,
 * then moves the clock by hand to see what is sent, said, handed back and closed. The stack is
 * shared by the whole module, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { router } from './router';
import { PAGE_KEY } from './page';
import { SUBMIT_BACK_DELAY_MS, useSubmit, type SubmitFlow } from './submit';
import { webUi } from '../platform/ui';
import type { ResponseEnvelope } from '../net/envelope';

const OK: ResponseEnvelope<unknown> = { code: 200, msg: '操作成功' };
const REFUSED: ResponseEnvelope<unknown> = { code: 500, msg: '所选测试人员不存在' };

let toasts: unknown[][];

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the router keeps this one reactive array for good. The tab map goes
  // too, or showTab would reuse a page of the test before.
  router.stack.splice(0, router.stack.length);
  router.tabs.clear();
  toasts = [];
  // Each entry is the full argument list of one call, so a text without a duration is recorded as
  // a one-item array.
  vi.spyOn(webUi, 'toast').mockImplementation((...args) => void toasts.push(args));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An editor opened over the plan detail, its save made with `flow`; the detail's `haha`
 * handler records what it is handed.
 */
function editor(flow: Partial<SubmitFlow> & Pick<SubmitFlow, 'send'>) {
  router.showTab('/pages/index/plan');
  router.open('/pages/plan/overduePlan?planId=1');
  const handed: unknown[] = [];
  // Has to be set while the detail is on top; after the next open, current is the editor.
  router.current!.exposed = { haha: (value) => void handed.push(value) };
  router.open('/pages/plan/equipment?planId=1');
  const page = router.current!;
  let save!: ReturnType<typeof useSubmit>;
  mount(
    defineComponent({
      setup() {
        // The flow is spread last, so a test can replace the default message or hand-back.
        save = useSubmit({ done: '保存成功', handBack: (below) => below.haha?.(true), ...flow });
        return () => h('div');
      },
    }),
    { global: { provide: { [PAGE_KEY as symbol]: page } } },
  );
  return { save, page, handed };
}

describe('useSubmit', () => {
  it('should send once for a double tap, say so, and hand back and go back after the pause', async () => {
    const send = vi.fn(async () => OK);
    const { save, page, handed } = editor({ send });
    const first = save.submit();
    // Called with no await in between, so the second tap comes while the first send is still
    // pending.
    const second = save.submit();
    // Only the second call is awaited here. The first lasts through the pause, and the faked clock
    // does not move by itself.
    await Promise.all([second, vi.advanceTimersByTimeAsync(0)]);
    expect(send).toHaveBeenCalledTimes(1);
    expect(save.busy.value).toBe(true);
    expect(toasts).toEqual([['保存成功']]);
    // Stops one millisecond short of the pause: the editor must still be on top, and the next
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(SUBMIT_BACK_DELAY_MS - 1);
    expect(router.current).toBe(page);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(handed).toEqual([true]);
    expect(router.current?.path).toBe('pages/plan/overduePlan');
  });

  it('should show a refusal and let the user send again', async () => {
    const send = vi.fn().mockResolvedValueOnce(REFUSED).mockResolvedValueOnce(OK);
    const { save, page, handed } = editor({ send });
    // A refusal settles without the clock being moved, as no pause follows it.
    await save.submit();
    expect(toasts).toEqual([['所选测试人员不存在']]);
    expect(save.busy.value).toBe(false);
    expect(router.current).toBe(page);
    expect(handed).toEqual([]);
    const again = save.submit();
    await vi.advanceTimersByTimeAsync(SUBMIT_BACK_DELAY_MS);
    await again;
    expect(send).toHaveBeenCalledTimes(2);
    expect(handed).toEqual([true]);
  });

  // Each row holds the test's name, the part of the flow that stops the save, and the toasts
  // expected. Only the failed check says something.
  it.each([
    ['a form not ready yet', { ready: () => false }, []],
    ['a problem of the form', { check: () => '请输入测评名称' }, [['请输入测评名称']]],
    ['a declined question', { confirm: async () => false }, []],
  ])('should send nothing for %s', async (_, flow, said) => {
    const send = vi.fn(async () => OK);
    const { save, page } = editor({ send, ...flow });
    await save.submit();
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual(said);
    expect(save.busy.value).toBe(false);
    expect(router.current).toBe(page);
  });

  it('should ask its question before sending, and send once it is answered yes', async () => {
    const order: string[] = [];
    const { save } = editor({
      confirm: async () => (order.push('asked'), true),
      send: async () => (order.push('sent'), OK),
      done: { text: '删除成功!', ms: 2000 },
    });
    const done = save.submit();
    await vi.advanceTimersByTimeAsync(SUBMIT_BACK_DELAY_MS);
    await done;
    expect(order).toEqual(['asked', 'sent']);
    expect(toasts).toEqual([['删除成功!', 2000]]);
  });

  it('should neither hand back nor close a page the user opened over the editor meanwhile', async () => {
    const { save, page, handed } = editor({ send: async () => OK });
    const done = save.submit();
    // Zero milliseconds lets the send's promise settle while the pause is still ahead, so the next
    // page opens between the two.
    await vi.advanceTimersByTimeAsync(0);
    router.open('/pages/member/about');
    await vi.advanceTimersByTimeAsync(SUBMIT_BACK_DELAY_MS);
    await done;
    expect(router.current?.path).toBe('pages/member/about');
    // The opened page only covers the editor, which stays on the stack below it.
    expect(router.stack).toContain(page);
    expect(handed).toEqual([]);
    // Back on the editor, the user may send again.
    expect(save.busy.value).toBe(false);
  });
});
