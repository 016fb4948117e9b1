/*
 * Checks the texts and counts that the standard section of a report shows, and the wording and
 * choices offered when its documents are exported. The functions are called directly with small
 * hand-made values and their exact output is compared, so a changed space, line break or
 * punctuation mark fails a test.
 */
import { describe, expect, it } from 'vitest';
import { bandText, itemHeading, levelRatesText, resultText, scoreText, sectionCounts } from './standardSection';
import { missingStudentNoText, transcriptChoices } from './standardExports';

describe('the section as its tables read it', () => {
  // The item decides the format, not the size of the number: 235 is 3 × 60 + 55 and 245.5 keeps
  // its tenth, while the 50米跑 stays in plain seconds. A null result reads as not tested.
  it.each([
    ['800米跑', 235, `3'55"`],
    ['1000米跑', 245.5, `4'05.5"`],
    ['50米×8往返跑', 105, `1'45"`],
    ['50米跑', 7.8, '7.8'],
    ['BMI', 18.2, '18.2'],
    ['肺活量', null, '缺测'],
  ])('writes a %s of %j as %j', (item, result, text) => {
    expect(resultText(item, result)).toBe(text);
  });

  it.each([
    [{ band: '良好', missing: [], problem: null }, '良好'],
    [{ band: null, missing: ['800米跑', '引体向上'], problem: null }, '缺测：800米跑、引体向上'],
    [{ band: null, missing: [], problem: '未填写年级，无法按体质健康标准评分' }, '无法评分'],
  ] as const)('says %j where the band stands as %j', (student, text) => {
    // The table is readonly through `as const`, so the missing items are copied into an ordinary
    // array.
    expect(bandText({ ...student, missing: [...student.missing] })).toBe(text);
  });

  it('writes scores to the tenth as kept, none as a dash', () => {
    expect([scoreText(85), scoreText(85.5), scoreText(null)]).toEqual(['85', '85.5', '—']);
  });

  it('names an item with its unit, a time in minutes and seconds without one', () => {
    expect(['BMI', '肺活量', '800米跑', '一分钟跳绳'].map(itemHeading)).toEqual([
      'BMI(kg/m²)',
      '肺活量(毫升)',
      '800米跑',
      '一分钟跳绳(次)',
    ]);
  });

  it("writes an item's level rates two to a line, BMI in its own words, a level nobody reached as 0", () => {
    // Levels absent from the rates still appear, as 0.0%, so the layout stays the same; no rates
    // at all give a dash.
    expect(levelRatesText('引体向上', { 优秀: 25, 及格: 75 })).toBe('优秀 25.0%  良好 0.0%\n及格 75.0%  不及格 0.0%');
    expect(levelRatesText('BMI', { 正常: 80, 超重: 20 })).toBe('正常 80.0%  低体重 0.0%\n超重 20.0%  肥胖 0.0%');
    expect(levelRatesText('BMI', undefined)).toBe('—');
  });

  it('counts the students with a total, with an item missing, and those not scored', () => {
    const s = (total: number | null, problem: string | null) => ({ total, problem });
    // A null total counts as missing when there is no problem text and as a problem when there is
    // one, so 2 + 1 + 1 makes up the four students.
    expect(sectionCounts({ students: [s(80, null), s(null, null), s(null, '未填写年级'), s(61.5, null)] as never })).toEqual({
      count: 4,
      scored: 2,
      missing: 1,
      problems: 1,
    });
  });
});

describe('the documents of a standard test', () => {
  it('names every student without a 学籍号, up to twenty, then how many in all', () => {
    expect(missingStudentNoText(['张三', '李四'])).toBe(
      '以下学生缺少学籍号：张三、李四（共2人）\n平台不接收没有学籍号的行，可补填后再导出，也可仍然导出。',
    );
    // 23 names pass the limit of 20, so the total replaces the bracketed count used for short
    // lists.
    const many = Array.from({ length: 23 }, (_, i) => `学生${i + 1}`);
    const text = missingStudentNoText(many);
    expect(text.startsWith(`以下学生缺少学籍号：${many.slice(0, 20).join('、')}等23人\n`)).toBe(true);
    expect(text).not.toContain('学生21');
  });

  // In the last row one class is named but two entries exist, so that class is offered separately:
  // it is not the whole test.
  it.each([
    ['one class', [{ className: '初二(3)班', count: 40 }], ['全部学生（40人）']],
    [
      'two classes',
      [
        { className: '初二(3)班', count: 38 },
        { className: '初二(4)班', count: 2 },
      ],
      ['全部学生（40人）', '初二(3)班（38人）', '初二(4)班（2人）'],
    ],
    [
      'a class and students of none',
      [
        { className: '初二(3)班', count: 39 },
        { className: '', count: 1 },
      ],
      ['全部学生（40人）', '初二(3)班（39人）'],
    ],
  ])('offers the 成绩单 of %s as %j', (_name, classes, labels) => {
    // Forty empty slots are enough, since only the number of students is read.
    const section = { students: Array.from({ length: 40 }), classes } as never;
    expect(transcriptChoices(section).map((c) => c.label)).toEqual(labels);
  });
});
