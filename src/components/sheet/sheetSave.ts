import { ref, type Ref } from 'vue';
import { platform, ui } from '../../platform';
import { DownloadError } from '../../platform/files';
import { isOk, UNAUTHORISED, type ResponseEnvelope } from '../../net/envelope';
import { downloadExport } from '../../net/api/reports';
import type { SheetAddress } from '../../net/api/spreadsheets';

/** Characters no file name on a phone may hold. */
const UNSAFE_NAME = /[\\/:*?"<>|]+/g;

/** Control characters become blanks too. */
function withoutControls(text: string): string {
  return [...text].map((ch) => (ch.charCodeAt(0) < 0x20 ? ' ' : ch)).join('');
}

/** `name-yyyyMMdd.xlsx` of a spreadsheet, the name cleaned of characters a file name cannot hold. */
export function sheetFileName(name: string, date: Date | string): string {
  const clean = withoutControls(name).replace(UNSAFE_NAME, ' ').replace(/\s+/g, ' ').trim().slice(0, 60) || '表格';
  const day =
    typeof date === 'string'
      ? date.slice(0, 10).replace(/-/g, '')
      : `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`;
  return /^\d{8}$/.test(day) ? `${clean}-${day}.xlsx` : `${clean}.xlsx`;
}

/** The roster template, under the name the server gives it. */
export const TEMPLATE_FILE_NAME = '受测人员导入模板.xlsx';
/** The account's testers in the template's columns, followed by the day of the export. */
export const ROSTER_FILE_TITLE = '受测人员名单';

export const SHEET_TEXTS = {
  building: '正在生成Excel...',
  downloading: (f: number) => `正在下载 ${Math.round(f * 100)}%`,
  failed: '导出失败，请重试',
  downloadFailed: '下载失败，请重试',
  saveFailed: '保存文件失败，请检查存储空间',
  openFailed: '无法打开文件，文件已保存',
  done: '导出成功',
  templateDone: '模板已下载',
} as const;

/** The toast of a refused request: the server's reason, nothing for a refused credential (its own prompt says it). */
function refusal(reply: ResponseEnvelope<unknown>): string {
  return reply.code === UNAUTHORISED ? '' : reply.msg || SHEET_TEXTS.failed;
}

/**
 * Downloads a spreadsheet into the file store with progress and opens it. Resolves false when it
 * failed (its toast is shown).
 */
export async function saveSheet(
  download: (onProgress: (fraction: number) => void) => Promise<string>,
  doneText: string = SHEET_TEXTS.done,
): Promise<boolean> {
  let saved: string;
  ui.showLoading(SHEET_TEXTS.downloading(0));
  try {
    saved = await download((f) => ui.showLoading(SHEET_TEXTS.downloading(f)));
  } catch (err) {
    ui.toast(err instanceof DownloadError ? SHEET_TEXTS.downloadFailed : SHEET_TEXTS.saveFailed);
    return false;
  }
  ui.hideLoading();
  try {
    await platform.files.open(saved);
  } catch {
    ui.toast(SHEET_TEXTS.openFailed);
    return false;
  }
  ui.toast(doneText);
  return true;
}

/**
 * The export of a spreadsheet the server builds: the build request, then the download of its
 * address. A second tap while one runs does nothing.
 */
export function useSheetExport(): {
  busy: Ref<boolean>;
  run: (build: () => Promise<ResponseEnvelope<SheetAddress>>, fileName: string) => Promise<boolean>;
} {
  const busy = ref(false);
  async function run(build: () => Promise<ResponseEnvelope<SheetAddress>>, fileName: string): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      ui.showLoading(SHEET_TEXTS.building);
      const reply = await build();
      if (!isOk(reply) || !reply.data?.url) {
        ui.hideLoading();
        ui.toast(refusal(reply));
        return false;
      }
      const url = reply.data.url;
      return await saveSheet((onProgress) => downloadExport(url, fileName, onProgress));
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
