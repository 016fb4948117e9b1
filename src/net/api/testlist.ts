import { api, session } from '../clients';
import { KeptReplies, writeDroppingKept } from '../../common/kept';
import type { PagedData, PageQuery, ResponseEnvelope } from '../envelope';
import type { Course } from './courses';
import type { TestListRemoveBody } from '../../../contract/testlist';

/** A test list entry is the course record itself (`TestListEntry` of the contract), as a screen holds it. */
export type TestListEntry = Course;

/** The list tab and its editor show this many entries, and ask for no further page. */
export const TEST_LIST_SHOWN = 6;

/** The member's test list, oldest entry first. */
export function listTestList(query: PageQuery): Promise<ResponseEnvelope<PagedData<TestListEntry>>> {
  return api.post<PagedData<TestListEntry>>('/app/course/shop/shop_list', query);
}

/**
 * The entries the list tab shows, fetched while the home tab is read, so a tap on "清单" paints
 * its rows at once; the tab still asks the server and shows its reply. Half a minute, for the
 * credential that fetched it, dropped by every write on a course or a list.
 */
const keptShown = new KeptReplies<TestListEntry[]>({ max: 1, maxAgeMs: 30_000, owner: () => session.token });
const SHOWN_KEY = 'shown';

/** The entries the list tab shows, fetched ahead and still fresh; null otherwise. */
export function keptTestList(): TestListEntry[] | null {
  return keptShown.get(SHOWN_KEY);
}

/** Fetches ahead the entries the list tab shows. */
export function fetchTestListAhead(): void {
  if (!session.token) return;
  keptShown.fetchAhead([SHOWN_KEY], async () => {
    // Nobody asked for it: a failure here shows nothing (the tab's own load reports its own).
    const reply = await api.post<PagedData<TestListEntry>>(
      '/app/course/shop/shop_list',
      { pageNum: 1, pageSize: TEST_LIST_SHOWN },
      { quiet: true },
    );
    return reply.code === 200 && reply.data ? (reply.data.pageData ?? []) : null;
  });
}

/** Removes entries; the body is the bare array of their course ids. */
export function removeFromTestList(courseIds: number[]): Promise<ResponseEnvelope> {
  return writeDroppingKept(() => api.post('/app/course/del/shop/batch', courseIds satisfies TestListRemoveBody));
}
