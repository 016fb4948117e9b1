import { api } from '../clients';
import type { RowsEnvelope } from '../envelope';

/** One entry of a server dictionary: `dictLabel` is shown, `dictValue` is stored in records. */
export interface DictEntry {
  dictCode: number;
  dictLabel: string;
  dictValue: string;
  dictSort: number;
  dictType: string;
}

/** The dictionaries the tester forms use. */
export type DictType = 'area_position' | 'sport_level' | 'race';

/** The entries of a dictionary; `status` 0 asks for the active ones only. */
export function listDict(dictType: DictType, status?: number): Promise<RowsEnvelope<DictEntry>> {
  const query: Record<string, string | number> = { dictType };
  if (status !== undefined) query.status = status;
  return api.get('/dict/data/list', query) as Promise<RowsEnvelope<DictEntry>>;
}
