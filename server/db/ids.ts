// The ids of members and of what they keep are handed out once: a deleted row's id never goes to
// a new row, so nothing that still names it (a completed plan's results, a reminder, a phone's
// kept page) ever reaches someone else's record.

/** The tables whose ids come from `id_sequences`. */
export type SequencedTable = 'members' | 'testers' | 'plans' | 'course_groups';

/**
 * The SQL value of the id the next row of `table` takes, for a single-row insert: one above the
 * highest the table ever handed out. The table's insert trigger moves the sequence on and refuses
 * an id at or below it, so a row that takes any other id fails instead of reusing one.
 */
export const nextId = (table: SequencedTable): string => `(SELECT last + 1 FROM id_sequences WHERE name = '${table}')`;
