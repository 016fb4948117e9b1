import type Database from 'better-sqlite3';
import type { PushHub } from './services';
import { dueReminders, markReminded } from '../db/plans';
import { writeReminderMessage } from '../db/messages';
import { wallParts, wallTime } from '../lib/clock';
import { REMINDER_GRACE_MS } from './plans';

/** Reminders handled per run; the rest wait for the next run, so one run never blocks for long. */
export const REMINDERS_PER_RUN = 500;

/** How often the server looks for reminders that are due. */
export const REMINDER_INTERVAL_MS = 30_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The message text of one reminder. */
export function reminderText(name: string, at: number, leadMin: number): string {
  const p = wallParts(at);
  const when = `${p.month}月${p.day}日 ${pad(p.hour)}:${pad(p.minute)}`;
  return leadMin === 0 ? `测评计划“${name}”已到开始时间（${when}），请开始测试。` : `测评计划“${name}”将于${when}开始，请提前做好准备。`;
}

/**
 * Sends every reminder that is due at `now`: a message of type "plan" naming the plan, and a
 * push to the owner's alias. Each occurrence's reminder is marked sent in the same transaction
 * that writes its message, so no reminder is ever written twice; one whose occurrence began
 * long ago (the server was down) or whose plan is completed is marked without being sent.
 * Returns how many were sent.
 */
export function sendDueReminders(db: Database.Database, push: PushHub, now: number): number {
  const due = dueReminders(db, now, REMINDERS_PER_RUN);
  if (due.length === 0) return 0;
  const sent: { memberId: number; content: string }[] = [];
  db.transaction(() => {
    for (const d of due) {
      if (!markReminded(db, d.planId, d.at)) continue;
      if (d.done === 1 || d.at + REMINDER_GRACE_MS <= now) continue;
      const content = reminderText(d.name, d.at, d.warnMin);
      writeReminderMessage(db, d.memberId, content, d.planId, wallTime(now));
      sent.push({ memberId: d.memberId, content });
    }
  })();
  // Pushed only once the messages are stored; a listener that throws must not stop the others.
  for (const s of sent) {
    try {
      push.publish(String(s.memberId), s.content);
    } catch (err) {
      console.error('[提醒] 推送失败:', err);
    }
  }
  return sent.length;
}

/** Runs the reminders on a timer; the returned function stops it. */
export function startPlanReminders(db: Database.Database, push: PushHub, now: () => number, intervalMs = REMINDER_INTERVAL_MS): () => void {
  const run = () => {
    try {
      sendDueReminders(db, push, now());
    } catch (err) {
      console.error('[提醒] 发送提醒失败:', err);
    }
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
