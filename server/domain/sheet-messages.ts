// What the roster import answers, shared by the reading of a file (in the spreadsheet process) and
// the checking of its rows (on the server's thread).
import { ROSTER_MAX_ROWS } from '../../contract/spreadsheets';

export const NOT_A_SHEET = '文件不是表格，请上传.xlsx或.csv文件';
export const OLD_XLS = '暂不支持.xls格式，请在Excel中另存为.xlsx后再导入';
export const EMPTY_FILE = '文件中没有内容';
export const NO_DATA_ROWS = '文件中没有人员数据，请从第2行起每行填写一名人员';
export const NO_HEADER = '未找到表头：第1行应为列名（姓名、性别、出生日期等），请使用导入模板';
export const PREVIEW_GONE = '导入预览已失效，请重新选择文件';
export const NOTHING_TO_IMPORT = '没有可导入的人员，请修改文件后重新选择';
/** The end of a confirmation's refusal when the member's testers changed since the preview. */
export const CHANGED_SINCE = '受测人员在预览后有变动，请重新选择文件';

/** The most rows of a file that are read, blank ones too: a roster of the most people with room for blank rows between them. */
export const MAX_SHEET_ROWS = 10 * ROSTER_MAX_ROWS;
/** Columns past this many are not read: a roster has nine, and unknown ones are ignored anyway. */
export const MAX_SHEET_COLUMNS = 256;
/** Bytes the parts of a workbook that are read may unpack to, together. */
export const MAX_UNPACKED_BYTES = 32 * 1024 * 1024;

export const TOO_MANY_LINES = `文件超过${MAX_SHEET_ROWS}行，请删去多余的行，或分成几个文件导入`;
export const TOO_LARGE_INSIDE = `文件解压后超过${MAX_UNPACKED_BYTES / 1024 / 1024}MB，请删去多余的内容后重新导入`;
export const UNREADABLE = '文件内容过多或过于复杂，无法读取，请删去多余的内容后重新导入';
