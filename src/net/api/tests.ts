import { api, session } from '../clients';
import { now } from '../../common/clock';
import type { ResponseEnvelope } from '../envelope';
import type {
  TestChange,
  TestConflict,
  TestRecord,
  TestRecordBody,
  TestProjectEntry,
  TesterEntry,
  TestResultRow,
  TestSaveReply,
  PersonnelStatistics,
} from '../../../contract/tests';

export type {
  TestChange,
  TestConflict,
  TestRecord,
  TestRecordBody,
  TestProjectEntry,
  TesterEntry,
  TestResultRow,
  TestSaveReply,
  PersonnelStatistics,
};

/** How long a record read ahead of score entry is taken as the screen's own reading. */
const AHEAD_MS = 30_000;

/** The record read ahead of score entry: for one plan and credential, taken once. */
let ahead: { planId: string; owner: string; at: number; reply: Promise<ResponseEnvelope<TestRecord>> } | null = null;

const readRecord = (planId: string) => api.get<TestRecord>('/app/test/info/' + encodeURIComponent(planId), undefined, { quiet: true });

/**
 * Starts reading a plan's record while the notice before its score entry is read: a class of 200
 * is some 400 KB of record, and the screen then finds it arrived, or on its way, instead of asking
 * only once it opens.
 */
export function fetchTestRecordAhead(planId: string | number): void {
  const id = String(planId);
  if (!session.token || (ahead && ahead.planId === id && ahead.owner === session.token && now() - ahead.at < AHEAD_MS)) return;
  ahead = { planId: id, owner: session.token, at: now(), reply: readRecord(id) };
}

/**
 * The record of a plan's test, as score entry and the data view show it. `ahead`: score entry
 * opening takes the reading started ahead of it for this plan and credential, if it is recent and
 * did not fail, instead of asking again.
 */
export async function getTestRecord(
  planId: string | number,
  options: { quiet?: boolean; ahead?: boolean } = {},
): Promise<ResponseEnvelope<TestRecord>> {
  const id = String(planId);
  const early = options.ahead ? ahead : null;
  if (early) ahead = null;
  if (early && early.planId === id && early.owner === session.token && now() - early.at < AHEAD_MS) {
    const reply = await early.reply;
    if (reply.code === 200 && reply.data) return reply;
  }
  return api.get<TestRecord>('/app/test/info/' + encodeURIComponent(id), undefined, { quiet: options.quiet });
}

/**
 * Sends a save: what changed since the revision it was edited from; `status` true completes the
 * plan. Quiet: the send queue says itself what a failure means for the user's scores.
 */
export function saveTestRecord(body: TestRecordBody): Promise<ResponseEnvelope<TestSaveReply>> {
  // A record read before this save is older than it.
  ahead = null;
  return api.put<TestSaveReply>('/app/test', body, { quiet: true });
}
