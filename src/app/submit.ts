import { ref, type Ref } from 'vue';
import { ui } from '../platform';
import { isOk, type ResponseEnvelope } from '../net/envelope';
import { refreshPreviousAndBack, router, useDelayedBack, usePage } from './page';
import type { PageHandlers } from './handbacks';

/** The pause between an editor's success toast and going back, so the toast can be read. */
export const SUBMIT_BACK_DELAY_MS = 1000;

type DoneToast = string | { text: string; ms: number };

/**
 * What follows a write that went through:
 * - `'back'`: the pause of `SUBMIT_BACK_DELAY_MS`, the hand-back, and the page closes;
 * - `'refreshBack'`: the page below is asked to reload (its `reFresh`) and this one closes at once;
 * - `'stay'`: nothing more, the page stays as it is;
 * - a function: the page stays and runs it (a list reloads, a form is emptied, the session ends);
 *   the save counts as busy until what it returns has settled.
 */
export type SubmitAfter<T, A extends unknown[]> = 'back' | 'refreshBack' | 'stay' | ((data: T | undefined, ...args: A) => unknown);

/**
 * One save of a page. `A` are the arguments the save is called with, when one save serves
 * several rows (the member to remove, say); every step of the flow is handed them.
 */
export interface SubmitFlow<T = unknown, A extends unknown[] = []> {
  /** False while the form cannot be sent yet (its record has not arrived): a tap does nothing. */
  ready?: () => boolean;
  /**
   * The first problem of the form, shown instead of sending; null when it may be sent. Asked
   * again once a question is answered: the form may have changed while it was open.
   */
  check?: (...args: A) => string | null;
  /** Asked before sending (a delete's question); false leaves everything as it was. */
  confirm?: (...args: A) => Promise<boolean>;
  /** The write itself. */
  send: (...args: A) => Promise<ResponseEnvelope<T>>;
  /**
   * The toast of a success, with its duration when it is not the default; or made from the
   * reply (its data, or the server's own `msg`). Without it (or when it makes null) a success
   * says nothing.
   */
  done?: DoneToast | ((data: T | undefined, reply: ResponseEnvelope<T>) => DoneToast | null);
  /**
   * What a refused write shows.
   * @default the reply's `msg` in a toast
   */
  refused?: (reply: ResponseEnvelope<T>) => void;
  /** @default 'back' */
  after?: SubmitAfter<T, A>;
  /** Handed to the page below just before this page closes (with `after: 'back'`). */
  handBack?: (below: PageHandlers) => void;
  /** What the phone keeps of the form (see `useDraft`): a save that went through drops it. */
  draft?: { clear: () => void };
}

/**
 * The save of an editor: a second tap while the question is open or the write is on its way
 * does nothing, a refused write says why (the reply's `msg`) and lets the user try again, and
 * a write that went through says so and does what `after` says (by default: waits
 * `SUBMIT_BACK_DELAY_MS`, hands back and closes the page). When the user has left the page
 * meanwhile, or opened another over it, it neither hands back nor closes anything, and the
 * page may send again when it is shown again.
 */
export function useSubmit<T = unknown, A extends unknown[] = []>(
  flow: SubmitFlow<T, A>,
): { busy: Ref<boolean>; submit: (...args: A) => Promise<void> } {
  const page = usePage();
  const backAfter = useDelayedBack();
  const busy = ref(false);
  /** A question is open: a second tap must not ask it again (or send twice once answered). */
  let asking = false;

  const mayStart = () => !busy.value && !asking && (!flow.ready || flow.ready());

  function problemShown(args: A): boolean {
    const problem = flow.check?.(...args) ?? null;
    if (problem) ui.toast(problem);
    return problem !== null;
  }

  async function answeredYes(args: A): Promise<boolean> {
    if (!flow.confirm) return true;
    asking = true;
    try {
      return await flow.confirm(...args);
    } finally {
      asking = false;
    }
  }

  function sayDone(reply: ResponseEnvelope<T>): void {
    const done = typeof flow.done === 'function' ? flow.done(reply.data, reply) : flow.done;
    if (done == null) return;
    if (typeof done === 'string') ui.toast(done);
    else ui.toast(done.text, done.ms);
  }

  /** True when the page closed (and must stay busy while it goes). */
  async function follow(reply: ResponseEnvelope<T>, args: A): Promise<boolean> {
    const after = flow.after ?? 'back';
    if (typeof after === 'function') {
      const followed = after(reply.data, ...args);
      // Dropped after the page's own follow-up: a form emptied for the next one keeps what is typed next.
      flow.draft?.clear();
      await followed;
      return false;
    }
    flow.draft?.clear();
    if (after === 'stay') return false;
    if (after === 'refreshBack') {
      // The user may have opened another page over this one meanwhile; then nothing is closed.
      refreshPreviousAndBack(page);
      return !router.stack.includes(page);
    }
    const handBack = flow.handBack;
    return backAfter(
      SUBMIT_BACK_DELAY_MS,
      handBack &&
        (() => {
          const below = router.previousPage();
          if (below) handBack(below);
        }),
    );
  }

  async function submit(...args: A): Promise<void> {
    if (!mayStart() || problemShown(args)) return;
    if (flow.confirm) {
      if (!(await answeredYes(args))) return;
      if (!mayStart() || problemShown(args)) return;
    }
    busy.value = true;
    let closed = false;
    try {
      const reply = await flow.send(...args);
      if (!isOk(reply)) {
        if (flow.refused) flow.refused(reply);
        else ui.toast(reply.msg);
        return;
      }
      sayDone(reply);
      closed = await follow(reply, args);
    } finally {
      if (!closed) busy.value = false;
    }
  }

  return { busy, submit };
}
