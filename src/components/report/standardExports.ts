import type { StandardSection } from '../../../contract/standard';

export const UPLOAD_TEXTS = {
  building: '正在生成上报文件...',
  transcripts: '正在生成成绩单...',
  failed: '导出失败，请重试',
} as const;

/** Names listed in the question before "等N人": enough to find them, few enough to read on a phone. */
const NAMES_SHOWN = 20;

/** The question asked before an upload file whose students lack a 学籍号 is written. */
export function missingStudentNoText(names: readonly string[]): string {
  const shown = names.slice(0, NAMES_SHOWN).join('、');
  const more = names.length > NAMES_SHOWN ? `等${names.length}人` : `（共${names.length}人）`;
  return `以下学生缺少学籍号：${shown}${more}\n平台不接收没有学籍号的行，可补填后再导出，也可仍然导出。`;
}

/** What the 成绩单 may be made of: every student, or one class of the test (those of no class among all). */
export function transcriptChoices(section: Pick<StandardSection, 'students' | 'classes'>): { label: string; value: string }[] {
  const named = section.classes.filter((c) => c.className !== '');
  const all = { label: `全部学生（${section.students.length}人）`, value: '' };
  // One class (and nobody outside it) is all of them.
  if (named.length <= 1 && named.length === section.classes.length) return [all];
  return [all, ...named.map((c) => ({ label: `${c.className}（${c.count}人）`, value: c.className }))];
}
