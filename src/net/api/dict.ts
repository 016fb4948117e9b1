import { api } from '../clients';
import type { RowsEnvelope } from '../envelope';
import type { DictEntry, DictType } from '../../../contract/dict';

export type { DictEntry, DictType };

/** The entries of a dictionary; `status` 0 asks for the active ones only. */
export function listDict(dictType: DictType, status?: number): Promise<RowsEnvelope<DictEntry>> {
  const query: Record<string, string | number> = { dictType };
  if (status !== undefined) query.status = status;
  return api.get('/dict/data/list', query) as Promise<RowsEnvelope<DictEntry>>;
}
