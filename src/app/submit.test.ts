/*
 * Drives `useSubmit` inside a mounted component, over real router pages, with time faked and
 * toasts caught by a spy. `editor` stacks a plan detail and an editor page, then returns the save
 * together with both pages and the list of values handed back. Each test sends through a stub and
 * reads the outcome from the toasts, `busy`, the router stack and that list. A flow that ends in
 * the delayed back needs the clock advanced before its promise is awaited, or the wait would never
 * end.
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

/**
 * One entry per toast call, holding its whole argument list: a plain text gives `[text]`, a toast
 * with a duration gives `[text, ms]`.
 */
let toasts: unknown[][];

beforeEach(() => {
  vi.useFakeTimers();
  // The router is shared by all tests, so its stack and tabs are emptied in place; otherwise pages
  // of one test would lie under those of the next.
  router.stack.splice(0, router.stack.length);
  router.tabs.clear();
  toasts = [];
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
function editor<A extends unknown[] = []>(flow: Partial<SubmitFlow<unknown, A>> & Pick<SubmitFlow<unknown, A>, 'send'>) {
  router.showTab('/pages/index/plan');
  router.open('/pages/plan/overduePlan?planId=1');
  // Taken before the editor opens, because `current` then moves on to the editor page.
  const below = router.current!;
  const handed: unknown[] = [];
  // `reFresh` starts at 0 so that a reload request shows up as any other value.
  below.exposed = { haha: (value) => void handed.push(value), reFresh: 0 };
  router.open('/pages/plan/equipment?planId=1');
  const page = router.current!;
  let save!: ReturnType<typeof useSubmit<unknown, A>>;
  // `useSubmit` looks up its page during setup, so it is called in a component that is provided
  // the editor page under `PAGE_KEY`.
  mount(
    defineComponent({
      setup() {
        // `flow` is spread last, so its keys win over these defaults, even a key set to
        // `undefined`: `done: undefined` removes the toast rather than falling back to it.
        save = useSubmit<unknown, A>({ done: '保存成功', handBack: (below) => below.haha?.(true), ...flow });
        return () => h('div');
      },
    }),
    { global: { provide: { [PAGE_KEY as symbol]: page } } },
  );
  return { save, page, below, handed };
}

describe('useSubmit', () => {
  it('should send once for a double tap, say so, and hand back and go back after the pause', async () => {
    const send = vi.fn(async () => OK);
    const { save, page, handed } = editor({ send });
    const first = save.submit();
    // Without a question, the first call runs synchronously up to `send` and has already set
    // `busy`, so this one returns at once.
    const second = save.submit();
    // Advancing by 0 ms lets the reply settle without ending the pause. `first` is not awaited
    // here, since it stays pending until the pause is over.
    await Promise.all([second, vi.advanceTimersByTimeAsync(0)]);
    expect(send).toHaveBeenCalledTimes(1);
    expect(save.busy.value).toBe(true);
    expect(toasts).toEqual([['保存成功']]);
    // Stops 1 ms short of the pause: with 1000 ms, the page is still there at 999 and gone at
    // 1000.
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
    // A refusal starts no pause, so this can be awaited without moving the clock.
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

  // The last column holds the toasts expected: only the form's problem speaks, while an unready
  // form and a declined question stay silent.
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
      // The comma expression records the step and then yields the answer, so `order` shows which
      // step ran first.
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
    // Lets the reply arrive, so the other page opens during the pause and not before the write has
    // returned.
    await vi.advanceTimersByTimeAsync(0);
    router.open('/pages/member/about');
    await vi.advanceTimersByTimeAsync(SUBMIT_BACK_DELAY_MS);
    await done;
    expect(router.current?.path).toBe('pages/member/about');
    expect(router.stack).toContain(page);
    expect(handed).toEqual([]);
    // Back on the editor, the user may send again.
    expect(save.busy.value).toBe(false);
  });

  it('should ask its question once for a double tap, and send once', async () => {
    let answer!: (yes: boolean) => void;
    // The promise stays open until the test calls `answer`, which holds the flow at its question.
    const confirm = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const send = vi.fn(async () => OK);
    const { save } = editor({ confirm, send });
    const first = save.submit();
    // `busy` is still false while the question is open; it is the `asking` flag that turns this
    // call away, so it resolves without an answer.
    await save.submit();
    answer(true);
    await vi.advanceTimersByTimeAsync(SUBMIT_BACK_DELAY_MS);
    await first;
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('should check the form again once the question is answered, and send nothing when it no longer may be', async () => {
    let ticked = 1;
    const send = vi.fn(async () => OK);
    const { save } = editor({
      check: () => (ticked === 0 ? '请选择课程' : null),
      // Answers yes but unticks the course first: the check passes with `ticked` at 1, then fails
      // at 0 after the question, which gives exactly one toast.
      confirm: async () => ((ticked = 0), true),
      send,
    });
    await save.submit();
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual([['请选择课程']]);
  });

  it('should hand each step the arguments of the tap', async () => {
    const seen: unknown[][] = [];
    const { save } = editor<[memberId: number]>({
      check: (id) => (seen.push(['check', id]), null),
      confirm: async (id) => (seen.push(['confirm', id]), true),
      send: async (id) => (seen.push(['send', id]), OK),
      // A function as `after` keeps the page open and starts no pause, so the submit below can
      // simply be awaited.
      after: (_, id) => void seen.push(['after', id]),
    });
    await save.submit(7);
    // The form is checked again once the question is answered.
    expect(seen).toEqual([
      ['check', 7],
      ['confirm', 7],
      ['check', 7],
      ['send', 7],
      ['after', 7],
    ]);
  });

  it.each([
    ['no toast given', { done: undefined }, []],
    ['a toast made from the reply', { done: (_: unknown, reply: ResponseEnvelope<unknown>) => reply.msg }, [['操作成功']]],
    ['a toast made null', { done: () => null }, []],
  ])('should say what the flow gives for a success: %s', async (_, flow, said) => {
    // `'stay'` avoids the pause, leaving the toast as the only thing under test.
    const { save } = editor({ send: async () => OK, after: 'stay', ...flow });
    await save.submit();
    expect(toasts).toEqual(said);
  });

  it('should show a refusal its own way when the flow says how', async () => {
    const refused = vi.fn();
    // A `refused` handler replaces the default toast of the reply's `msg`, hence the empty toast
    // list.
    const { save } = editor({ send: async () => REFUSED, refused });
    await save.submit();
    expect(refused).toHaveBeenCalledWith(REFUSED);
    expect(toasts).toEqual([]);
    expect(save.busy.value).toBe(false);
  });

  it.each([
    ['stay', 'the page stays, free to send again', false],
    ['refreshBack', 'the page below reloads and this one closes at once', true],
  ] as const)('should follow a success with %s: %s', async (after, _, closes) => {
    const { save, page, below, handed } = editor({ send: async () => OK, after });
    await save.submit();
    expect(router.stack.includes(page)).toBe(!closes);
    // `closes` drives three checks: the editor left the stack, the page below had its `reFresh`
    // changed from 0, and `busy` stays set on a page that is going away.
    expect(below.exposed?.reFresh !== 0).toBe(closes);
    expect(save.busy.value).toBe(closes);
    // `handBack` belongs to `'back'` alone, so neither of these cases calls it.
    expect(handed).toEqual([]);
  });

  it('should close nothing for refreshBack when the user opened another page over the editor meanwhile', async () => {
    let reply!: (r: ResponseEnvelope<unknown>) => void;
    // The reply is held back so that the other page can open while the write is still on its way.
    const { save, page } = editor({ send: () => new Promise((r) => (reply = r)), after: 'refreshBack' });
    const done = save.submit();
    router.open('/pages/member/about');
    reply(OK);
    await done;
    expect(router.current?.path).toBe('pages/member/about');
    expect(router.stack).toContain(page);
    expect(save.busy.value).toBe(false);
  });

  it('should stay busy while its own follow-up runs, and drop the draft after the follow-up has emptied the form', async () => {
    const order: string[] = [];
    let finish!: () => void;
    const { save, page } = editor({
      // Both steps write to the same `order` list, which makes their sequence visible.
      send: async () => OK,
      draft: { clear: () => void order.push('draft cleared') },
      after: () => {
        order.push('form emptied');
        return new Promise<void>((r) => (finish = r));
      },
    });
    const done = save.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(save.busy.value).toBe(true);
    // The draft is dropped as soon as `after` has been called, without waiting for its promise:
    // `finish` has not run yet, and `busy` is still true.
    expect(order).toEqual(['form emptied', 'draft cleared']);
    finish();
    await done;
    expect(save.busy.value).toBe(false);
    expect(router.current).toBe(page);
  });
});
