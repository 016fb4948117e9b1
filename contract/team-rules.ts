// The team screens' sizes, which both sides apply as they are, without the request schemas.

/** How many users one batch may add to a team. */
export const TEAM_BATCH_MAX = 10;
/** The finder's page size; the search never answers more than this. */
export const FINDER_PAGE_SIZE = 8;
