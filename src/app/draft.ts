// What an editor keeps of what is typed into it, on the phone, across a reload, a closed tab or a
// restart: the same promise score entry makes, for every form that writes a record.
import { getCurrentScope, onScopeDispose, watch } from 'vue';
import { session } from '../net/session';
import { ui } from '../platform';
import { dropDraft, readDraft, writeDraft } from '../offline/store';
import { usePage } from './page';
import { now } from '../common/clock';

/** How long typing may go on before what is typed is written down. */
export const DRAFT_WRITE_MS = 250;

export const DRAFT_OFFER = {
  title: '恢复编辑',
  message: '上次编辑的内容尚未保存，是否恢复？',
  confirmText: '恢复',
  cancelText: '放弃',
} as const;

export interface DraftFields<T> {
  /** The editor's fields as plain data (they are kept as JSON). */
  read: () => T;
  /** Puts kept fields back into the editor. */
  apply: (value: T) => void;
}

export interface Draft {
  /**
   * Called once the editor shows what it edits (a stored record has arrived, a new form is
   * empty): offers a kept draft that differs from it ("恢复" / "放弃"), then keeps what is typed
   * from then on. Resolves once the offer is answered.
   */
  start: () => Promise<void>;
  /** The editor's save went through (or the user left on purpose): what is shown now is nothing to keep. */
  clear: () => void;
}

/**
 * The draft of the editor on this page, kept by member, page path and parameters (so two
 * testers' edit screens keep two drafts, and another member on the phone sees none). Fields
 * equal to what the editor opened with are nothing to keep: their draft goes. Leaving by back
 * keeps what differs, to be offered next time; 放弃 and a save drop it.
 */
export function useDraft<T>(fields: DraftFields<T>): Draft {
  const page = usePage();
  const member = session.memberId;
  const key = `${member}|${page.path}?${page.query}`;
  let baseline: string | null = null;
  let pending: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopWatch: (() => void) | null = null;
  let closed = false;

  const current = () => JSON.stringify(fields.read());

  function write(text: string): void {
    if (!member) return;
    if (text === baseline) void dropDraft(key);
    else void writeDraft({ key, memberId: member, json: text, keptAt: now() });
  }

  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending === null) return;
    const text = pending;
    pending = null;
    write(text);
  }

  function schedule(text: string): void {
    pending = text;
    if (timer) clearTimeout(timer);
    timer = setTimeout(flush, DRAFT_WRITE_MS);
  }

  // A closed tab or a phone that puts the app away gets what was typed in its last moments too.
  const onHide = () => flush();
  if (typeof window !== 'undefined') window.addEventListener('pagehide', onHide);

  page.on('unload', () => {
    closed = true;
    flush();
    stopWatch?.();
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', onHide);
  });
  if (getCurrentScope()) onScopeDispose(() => window.removeEventListener('pagehide', onHide));

  async function start(): Promise<void> {
    if (baseline !== null || closed) return;
    baseline = current();
    const kept = member ? await readDraft(key) : null;
    if (kept && kept.json !== baseline && !closed) {
      let value: T | undefined;
      try {
        value = JSON.parse(kept.json) as T;
      } catch {
        value = undefined;
      }
      if (value !== undefined && (await ui.confirm({ ...DRAFT_OFFER }))) {
        if (!closed) fields.apply(value);
      } else {
        await dropDraft(key);
      }
    } else if (kept) {
      await dropDraft(key);
    }
    if (closed) return;
    stopWatch = watch(current, schedule);
    // What was typed while the kept draft was being read is kept too: the watch sees only later changes.
    const shown = current();
    if (shown !== baseline) schedule(shown);
  }

  function clear(): void {
    pending = null;
    if (timer) clearTimeout(timer);
    timer = null;
    // A form that stays open (feedback, emptied after sending) keeps what is typed next.
    if (baseline !== null) baseline = current();
    void dropDraft(key);
  }

  return { start, clear };
}
