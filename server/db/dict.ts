import type Database from 'better-sqlite3';
import type { DictEntry } from '../../contract/dict';
import { stmt } from './statements';

const DICT_COLUMNS = `dict_code AS dictCode, dict_label AS dictLabel, dict_value AS dictValue,
              dict_sort AS dictSort, dict_type AS dictType`;

/** The dictionary queries, exported so a test can read their query plans. */
export const DICT_SQL = {
  entries: `SELECT ${DICT_COLUMNS} FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code`,
  entriesWithStatus: `SELECT ${DICT_COLUMNS} FROM dict_data WHERE dict_type = ? AND status = ? ORDER BY dict_sort, dict_code`,
  label: 'SELECT dict_label AS label FROM dict_data WHERE dict_type = ? AND dict_value = ?',
};

/** The entries of one dictionary, in their sort order; a blank status takes every entry. */
export function dictEntries(db: Database.Database, dictType: string, status?: number): DictEntry[] {
  return status === undefined
    ? stmt<DictEntry>(db, DICT_SQL.entries).all(dictType)
    : stmt<DictEntry>(db, DICT_SQL.entriesWithStatus).all(dictType, status);
}

/** The label of `value` in the dictionary `dictType`, or null when it is not one of its values. */
export function dictLabel(db: Database.Database, dictType: string, value: string): string | null {
  return stmt<{ label: string }>(db, DICT_SQL.label).get(dictType, value)?.label ?? null;
}

/** Adds an entry to a dictionary (shipped content: only the seed writes them). */
export function insertDictEntry(db: Database.Database, dictType: string, label: string, value: string, sort: number): void {
  stmt(db, 'INSERT INTO dict_data (dict_type, dict_label, dict_value, dict_sort, status) VALUES (?, ?, ?, ?, 0)').run(
    dictType,
    label,
    value,
    sort,
  );
}
