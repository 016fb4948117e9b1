import { api, session } from '../clients';
import { config } from '../../common/config';
import { platform } from '../../platform';
import type { PageQuery, ResponseEnvelope, RowsEnvelope } from '../envelope';
import type {
  BodyRegion,
  ChartData,
  ChartSeries,
  ExportBody,
  ExportReply,
  InjuryReport,
  RegionFinding,
  ReportList,
  ReportRecord,
  ReportRow,
  ScoreRow,
  ReportTester,
  ReportProject,
} from '../../../contract/reports';
import type { TesterRecord } from '../../../contract/testers';
import type { TranscriptsReply, UploadSheetReply } from '../../../contract/standard';

export type {
  BodyRegion,
  ChartData,
  ChartSeries,
  ExportReply,
  InjuryReport,
  RegionFinding,
  ReportList,
  ReportRecord,
  ReportRow,
  ScoreRow,
  ReportTester,
  ReportProject,
};

/** Page 1 of the reports the user may read, `pageSize` rows, with the two counters. */
export function listReports(pageSize: number): Promise<ResponseEnvelope<ReportList>> {
  return api.post<ReportList>('/app/report/list2', { pageSize, pageNum: 1 } satisfies PageQuery);
}

/** The report of a completed plan (the report kinds 1 to 8). */
export function getReport(planId: string | number): Promise<ResponseEnvelope<ReportRecord>> {
  return api.get<ReportRecord>('/app/test/' + encodeURIComponent(String(planId)));
}

export function getInjuryReport(injuriesId: string | number): Promise<ResponseEnvelope<InjuryReport>> {
  return api.get<InjuryReport>('/app/injuries/report', { injuriesId: String(injuriesId) });
}

/** The tested people of a plan, as tester records. */
export function listPlanTesters(planId: string | number): Promise<RowsEnvelope<TesterRecord>> {
  return api.get('/tester/' + encodeURIComponent(String(planId)), { pageSize: 10, pageNum: 1 }) as Promise<RowsEnvelope<TesterRecord>>;
}

/**
 * Builds a PDF of the pictures: A4 pages, each section from a new page in the order sent, a
 * section's slices (`continues`) joined first; replies its address.
 */
export function exportPictures(body: ExportBody): Promise<ResponseEnvelope<ExportReply>> {
  return api.post<ExportReply>('/app/test/export', body);
}

/**
 * Downloads an exported document into the app's file store, with the credential (a document
 * is served to its owner only); resolves the saved name.
 */
export function downloadExport(url: string, fileName: string, onProgress?: (fraction: number) => void): Promise<string> {
  const base = new URL(config.apiBase, globalThis.location?.origin ?? 'http://localhost');
  const headers: Record<string, string> = session.token ? { Authorization: session.token } : {};
  return platform.files.downloadAndSave(new URL(url, base).toString(), fileName, config.timeoutMs, onProgress, headers);
}

/**
 * Builds the platform's upload file of a standard test; replies its address. Without `force`, a
 * test whose students lack a 学籍号 is answered with `MISSING_STUDENT_NO` and their names, and no file.
 */
export function buildUploadSheet(planId: number | string, force = false): Promise<ResponseEnvelope<UploadSheetReply>> {
  return api.post<UploadSheetReply>('/app/test/' + encodeURIComponent(String(planId)) + '/upload-xlsx', force ? { force: true } : {});
}

/** Builds the 成绩单 of a standard test, one A4 page per student: of one class, or of every student. */
export function buildTranscripts(planId: number | string, className?: string): Promise<ResponseEnvelope<TranscriptsReply>> {
  return api.post<TranscriptsReply>('/app/test/' + encodeURIComponent(String(planId)) + '/transcripts', className ? { className } : {});
}
