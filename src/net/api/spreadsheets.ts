import { api } from '../clients';
import { send } from '../../platform/http';
import { config } from '../../common/config';
import { resolveUrl } from '../api-client';
import type { PageQuery, ResponseEnvelope } from '../envelope';
import { downloadExport } from './reports';
import {
  missingFillText,
  ROSTER_COLUMNS,
  ROSTER_FILL_COLUMNS,
  ROSTER_FILL_KEYS,
  ROSTER_MAX_BYTES,
  ROSTER_MAX_ROWS,
  type HistoryItem,
  type HistoryPoint,
  type RosterConfirmBody,
  type RosterConfirmReply,
  type RosterFill,
  type RosterFillKey,
  type RosterPreview,
  type RosterPreviewRow,
  type SheetAddress,
  type TesterHistory,
} from '../../../contract/spreadsheets';

export { missingFillText, ROSTER_COLUMNS, ROSTER_FILL_COLUMNS, ROSTER_FILL_KEYS, ROSTER_MAX_BYTES, ROSTER_MAX_ROWS };
export type {
  HistoryItem,
  HistoryPoint,
  RosterConfirmReply,
  RosterFill,
  RosterFillKey,
  RosterPreview,
  RosterPreviewRow,
  SheetAddress,
  TesterHistory,
};

/** The roster template (.xlsx), downloaded into the app's file store; resolves the saved name. */
export function downloadRosterTemplate(fileName: string, onProgress?: (fraction: number) => void): Promise<string> {
  return downloadExport(resolveUrl(config.apiBase, '/tester/import/template'), fileName, onProgress);
}

/** Sends a roster file (.xlsx or .csv) and gets every data row back with its problems; nothing is stored yet. */
export function previewRoster(
  file: Blob,
  fileName: string,
  onProgress?: (fraction: number) => void,
): Promise<ResponseEnvelope<RosterPreview>> {
  return api.postFile<RosterPreview>('/tester/import/preview', file, fileName, onProgress);
}

/** Stores the good rows of the previewed file, in one go, their empty 地区, 运动等级 and 民族 taken from `fill`. */
export function confirmRoster(body: RosterConfirmBody): Promise<ResponseEnvelope<RosterConfirmReply>> {
  return api.post<RosterConfirmReply>('/tester/import/confirm', body);
}

/** Builds the results workbook of a completed plan; replies its address. */
export function exportPlanSheet(planId: number | string): Promise<ResponseEnvelope<SheetAddress>> {
  return api.post<SheetAddress>('/app/test/' + encodeURIComponent(String(planId)) + '/xlsx');
}

/** Builds a workbook of the member's testers in the template's columns; replies its address. */
export function exportTesters(): Promise<ResponseEnvelope<SheetAddress>> {
  return api.post<SheetAddress>('/tester/export');
}

/** One page of the items a tester has results in, each with its completed tests oldest first. */
export function getTesterHistory(testerId: number | string, query: PageQuery): Promise<ResponseEnvelope<TesterHistory>> {
  return api.get<TesterHistory>('/tester/' + encodeURIComponent(String(testerId)) + '/history', { ...query });
}

/** The ready-made example roster the app ships (30 rows, two with problems), to try the import with. */
export const ROSTER_EXAMPLE = { url: '/static/roster-example.xlsx', fileName: '受试人员示例.xlsx' } as const;

/** The example roster's bytes; null when it could not be fetched. */
export async function fetchRosterExample(): Promise<Blob | null> {
  const origin = globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : 'http://localhost';
  try {
    const response = await send(new Request(new URL(ROSTER_EXAMPLE.url, origin)), config.timeoutMs);
    return response.status === 200 ? await response.blob() : null;
  } catch {
    return null;
  }
}
