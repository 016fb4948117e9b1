/*
 * Exercises recordUi against the real UI service object: what it captures, how it resets and what
 * it leaves behind. The tests run in order and lean on it, since the second needs the records and
 * the "no" answer left by the first.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordUi } from './harness';
import { webUi } from '../src/platform/ui';

describe('recorded toasts and dialogs', () => {
  const ui = recordUi();

  it('should record texts, durations and dialogs, and answer as told', async () => {
    webUi.toast('保存成功');
    webUi.toast('删除成功!', 2000);
    expect(ui.toasts).toEqual(['保存成功', '删除成功!']);
    expect(ui.toastCalls).toEqual([
      { msg: '保存成功', ms: undefined },
      { msg: '删除成功!', ms: 2000 },
    ]);
    expect(await webUi.confirm({ message: '确定要删除吗？' })).toBe(true);
    ui.answerConfirm(false);
    expect(await webUi.confirm({ message: '确定要删除该人员？', confirmText: '删除' })).toBe(false);
    expect(ui.confirms).toEqual([{ message: '确定要删除吗？' }, { message: '确定要删除该人员？', confirmText: '删除' }]);
    // The toast comes 20 ms late, so waitForToast has to poll instead of finding it at once.
    setTimeout(() => webUi.toast('稍后'), 20);
    await ui.waitForToast('稍后');
  });

  it('should start each test empty, answering yes again', async () => {
    expect(ui.toasts).toEqual([]);
    expect(ui.confirms).toEqual([]);
    expect(await webUi.confirm({ message: '再问一次' })).toBe(true);
  });
});

describe('after a recording block', () => {
  // The recording hooks belong to the describe above and don't run here.
  it('should leave the UI service unspied', () => {
    expect(vi.isMockFunction(webUi.toast)).toBe(false);
    expect(vi.isMockFunction(webUi.confirm)).toBe(false);
  });
});
