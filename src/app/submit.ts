import { ref, type Ref } from 'vue';
import { ui } from '../platform';
import { isOk, type ResponseEnvelope } from '../net/envelope';
import { router, useDelayedBack } from './page';
import type { PageHandlers } from './handbacks';

/** The pause between an editor's success toast and going back, so the toast can be read. */
export const SUBMIT_BACK_DELAY_MS = 1000;

type DoneToast = string | { text: string; ms: number };

export interface SubmitFlow<T = unknown> {
  /** False while the form cannot be sent yet (its record has not arrived): a tap does nothing. */
  ready?: () => boolean;
  /** The first problem of the form, shown instead of sending; null when it may be sent. */
  check?: () => string | null;
  /** Asked before sending (a delete's question); false leaves everything as it was. */
  confirm?: () => Promise<boolean>;
  /** The write itself. */
  send: () => Promise<ResponseEnvelope<T>>;
  /** The toast of a success, with its duration when it is not the default; or made from the reply's data. */
  done: DoneToast | ((data: T | undefined) => DoneToast);
  /** Handed to the page below just before this page closes. */
  handBack?: (below: PageHandlers) => void;
  /** What the phone keeps of the form (see `useDraft`): a save that went through drops it. */
  draft?: { clear: () => void };
}

/**
 * The save of an editor: a second tap while the write is on its way does nothing, a refused
 * write says why (the reply's `msg`) and lets the user try again, and a write that went
 * through says so, waits `SUBMIT_BACK_DELAY_MS`, hands back and closes the page. When the user
 * has left the page meanwhile, or opened another over it, it neither hands back nor closes
 * anything, and the page may send again when it is shown again.
 */
export function useSubmit<T = unknown>(flow: SubmitFlow<T>): { busy: Ref<boolean>; submit: () => Promise<void> } {
  const backAfter = useDelayedBack();
  const busy = ref(false);

  async function submit(): Promise<void> {
    if (busy.value || (flow.ready && !flow.ready())) return;
    const problem = flow.check?.() ?? null;
    if (problem) {
      ui.toast(problem);
      return;
    }
    if (flow.confirm && !(await flow.confirm())) return;
    busy.value = true;
    const reply = await flow.send();
    if (!isOk(reply)) {
      busy.value = false;
      ui.toast(reply.msg);
      return;
    }
    flow.draft?.clear();
    const done = typeof flow.done === 'function' ? flow.done(reply.data) : flow.done;
    if (typeof done === 'string') ui.toast(done);
    else ui.toast(done.text, done.ms);
    const handBack = flow.handBack;
    const returned = await backAfter(
      SUBMIT_BACK_DELAY_MS,
      handBack &&
        (() => {
          const below = router.previousPage();
          if (below) handBack(below);
        }),
    );
    if (!returned) busy.value = false;
  }

  return { busy, submit };
}
