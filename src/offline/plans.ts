// Plan details as the phone last had them from the server, per member. A track or a gym often
// has no network: a plan detail opened there shows the plan as kept instead of an empty page,
// and leads on to score entry, which keeps its own record of the day. A store of its own, so the
// test days' store keeps its schema; sign-out drops a member's plans with their test days.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { PlanDetail } from '../../contract/plans';

export interface KeptPlan {
  /** `${memberId}:${planId}`. */
  key: string;
  memberId: string;
  planId: string;
  detail: PlanDetail;
  keptAt: number;
}

interface PlansSchema extends DBSchema {
  plans: { key: string; value: KeptPlan; indexes: { member: string } };
}

/** The plans kept per member, the most recently opened: a coach's test days of a week or two. */
export const KEPT_PLANS_PER_MEMBER = 20;

const DB_NAME = 'xinglan-plans';

let opened: Promise<IDBPDatabase<PlansSchema> | null> | null = null;

/** The store, or null where the browser keeps none. Failures count as "nothing kept": a kept plan is a convenience. */
function db(): Promise<IDBPDatabase<PlansSchema> | null> {
  opened ??= (async () => {
    if (typeof indexedDB === 'undefined') return null;
    try {
      return await openDB<PlansSchema>(DB_NAME, 1, {
        upgrade(d) {
          d.createObjectStore('plans', { keyPath: 'key' }).createIndex('member', 'memberId');
        },
        blocking() {
          void opened?.then((x) => x?.close());
          opened = null;
        },
      });
    } catch {
      return null;
    }
  })();
  return opened;
}

const planKey = (memberId: string, planId: string) => `${memberId}:${planId}`;

/** Keeps the plan as the server answered it, over the one kept before; the member's oldest beyond the limit go. */
export async function keepPlan(memberId: string, detail: PlanDetail, now: number): Promise<void> {
  if (!memberId) return;
  try {
    const d = await db();
    if (!d) return;
    const tx = d.transaction('plans', 'readwrite');
    const planId = String(detail.planId);
    void tx.store.put({ key: planKey(memberId, planId), memberId, planId, detail, keptAt: now });
    const mine = await tx.store.index('member').getAll(memberId);
    const others = mine.filter((p) => p.planId !== planId).sort((a, b) => b.keptAt - a.keptAt);
    for (const old of others.slice(KEPT_PLANS_PER_MEMBER - 1)) void tx.store.delete(old.key);
    await tx.done;
  } catch {
    // Not kept: the plan shows from the server as before.
  }
}

/** The plan as the phone keeps it for the member, or null. */
export async function readPlan(memberId: string, planId: string): Promise<KeptPlan | null> {
  if (!memberId) return null;
  try {
    const d = await db();
    return (await d?.get('plans', planKey(memberId, planId))) ?? null;
  } catch {
    return null;
  }
}

/** Forgets a plan the server no longer has (deleted, or no longer the member's to read). */
export async function dropPlan(memberId: string, planId: string): Promise<void> {
  try {
    const d = await db();
    await d?.delete('plans', planKey(memberId, planId));
  } catch {
    // Nothing to keep either way.
  }
}

/** Every plan kept for the member, on a sign-out. */
export async function dropMemberPlans(memberId: string): Promise<void> {
  try {
    const d = await db();
    if (!d) return;
    const tx = d.transaction('plans', 'readwrite');
    for (const key of await tx.store.index('member').getAllKeys(memberId)) void tx.store.delete(key);
    await tx.done;
  } catch {
    // Nothing to keep either way.
  }
}

/** Closes and deletes the store: for tests, which start each from an empty phone. */
export async function deleteKeptPlans(): Promise<void> {
  const d = await opened;
  d?.close();
  opened = null;
  if (typeof indexedDB === 'undefined') return;
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}
