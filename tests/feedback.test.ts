/*
 * Drives the member feedback pages through the whole mounted app against a test server with its
 * own database. Each test creates a server, opens a page with `open` or the history helpers, acts
 * through clicks, input events or router events, and then checks the toasts, the page and the
 * stored rows or recorded requests. The module variable `h` holds the app mounted last, which the
 * field helpers read, so they work only after `open`. Request recording starts once the page is
 * open, so loading traffic stays out of the comparisons.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, recordUi, settle, unmountAfterEach, waitForPage, type Harness } from './harness';
import { router } from '../src/app/router';
import { platform } from '../src/platform';
import { createTestServer, type TestServer } from '../server/testing/server';
import { watch } from './watch';

/**
 * These arrays are emptied in place before each test, so destructuring them once at the top stays
 * valid.
 */
const { toasts, toastCalls, waitForToast } = recordUi();

let h: Harness | null = null;
unmountAfterEach();

async function open(path: string, selector: string, s: TestServer): Promise<Harness> {
  h = await mountApp(path, { server: s });
  await waitForPage(h, selector);
  return h;
}

/**
 * The picture tests expect this content to be accepted for upload, in contrast to the three-byte
 * file used for the refusal.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

/**
 * Assigning `value` from script fires no event, so without the dispatched `input` the form's state
 * would never see the text.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  el.value = value;
  el.dispatchEvent(new Event('input'));
}

/**
 * Looked up again on every call, so an assertion after a reset reads the element shown then and
 * not a stale one.
 */
const textArea = () => h!.top().querySelector('textarea')!;
const contactField = () => h!.top().querySelector<HTMLInputElement>('input')!;
/**
 * Newest first, so index 0 is the row just sent. Only rows of `personal` count, the account
 * `mountApp` signs in by default.
 */
const suggestions = (s: TestServer) =>
  s.db
    .prepare('SELECT type, content, contact, thumb_path AS thumbPath FROM suggestions WHERE member_id = ? ORDER BY suggest_id DESC')
    .all(s.memberIdOf('personal'));

describe('the feedback form', () => {
  it('should ask for a description on an untouched form and again after a successful send resets it', async () => {
    const s = createTestServer();
    await open('/pages/member/suggest', '.suggest', s);
    const sent = watch(s);
    await h!.click('确认提交');
    expect(toasts.at(-1)).toBe('请输入您想要描述的问题');
    await h!.click('内容建议');
    type(textArea(), '希望增加夜间模式');
    type(contactField(), 'me@example.com');
    await h!.click('确认提交');
    await waitForToast('咨询建议提交成功');
    // The duration is part of the check: this toast asks for 3000 ms explicitly.
    expect(toastCalls.at(-1)).toEqual({ msg: '咨询建议提交成功', ms: 3000 });
    // Without a picture nothing goes to the upload endpoint and no thumbPath is sent.
    expect(sent).toEqual([
      { method: 'POST', path: '/app/suggest/insert', body: { type: 2, content: '希望增加夜间模式', contact: 'me@example.com' } },
    ]);
    await settle();
    expect(textArea().value).toBe('');
    expect(contactField().value).toBe('');
    // The choice falls back too: 内容建议 was sent as type 2, and after the reset 功能建议 is marked
    // again.
    expect(h!.top().querySelector('.type.chosen')!.textContent!.trim()).toBe('功能建议');
    await h!.click('确认提交');
    expect(toasts.at(-1)).toBe('请输入您想要描述的问题');
    // The total includes the row just sent, so three were there before; had either tap on the
    // empty form been stored, there would be more than four.
    expect(suggestions(s)).toHaveLength(4);
  });

  it('should send the last type chosen, with the uploaded picture', async () => {
    const s = createTestServer();
    await open('/pages/member/suggest', '.suggest', s);
    // Replaces the platform's picker, which a test cannot operate. The spy is undone after the
    // test by `unmountAfterEach`.
    vi.spyOn(platform.imagePicker, 'pickOne').mockResolvedValue(new File([PNG], 'p.png', { type: 'image/png' }));
    await h!.click('上传照片');
    // The preview may appear later than the click settles, so it is awaited before the form is
    // filled in.
    await vi.waitFor(() => expect(h!.top().querySelector('.preview img')).not.toBeNull());
    // Goes 2, 1, 2: the stored type must follow the last tap, not the first change or the
    // preselected type.
    await h!.click('内容建议');
    await h!.click('功能建议');
    await h!.click('内容建议');
    // The characters `<`, `&` and `>` must reach the database unescaped, which the comparison
    // below checks.
    type(textArea(), '身高<170 & 体重>60');
    await h!.click('确认提交');
    await waitForToast('咨询建议提交成功');
    expect(suggestions(s)[0]).toMatchObject({
      type: 2,
      content: '身高<170 & 体重>60',
      thumbPath: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png$/),
    });
    // A successful send clears the picture along with the text.
    expect(h!.top().querySelector('.preview')).toBeNull();
  });

  it('should keep the form and send nothing when the picture upload fails', async () => {
    const s = createTestServer();
    await open('/pages/member/suggest', '.suggest', s);
    // Neither the content nor the name is that of an image, so the server's refusal is what the
    // toast shows.
    vi.spyOn(platform.imagePicker, 'pickOne').mockResolvedValue(new File([new Uint8Array([1, 2, 3])], 'x.txt'));
    await h!.click('上传照片');
    type(textArea(), '建议');
    const sent = watch(s);
    await h!.click('确认提交');
    await waitForToast('只能上传图片文件（JPG、PNG、GIF、WEBP）');
    // The upload request itself may be recorded, so only paths with `suggest` are required to be
    // absent.
    expect(sent.filter((r) => r.path.includes('suggest'))).toEqual([]);
    expect(textArea().value).toBe('建议');
    // Text and picture both stay, so the member can try again without entering them anew.
    expect(h!.top().querySelector('.preview')).not.toBeNull();
  });

  it('should keep the form and say the upload failed when the upload answers without the picture address', async () => {
    const s = createTestServer();
    await open('/pages/member/suggest', '.suggest', s);
    vi.spyOn(platform.imagePicker, 'pickOne').mockResolvedValue(new File([PNG], 'p.png', { type: 'image/png' }));
    await h!.click('上传照片');
    type(textArea(), '建议');
    // Installed after the picture was picked and still in time to answer the upload, because the
    // upload happens on 确认提交. The reply claims success with code 200 but carries no address, so
    // the code alone must not count as a finished upload.
    const sent = watch(s, undefined, (path) => (path.endsWith('/file/upload') ? { code: 200, msg: '操作成功' } : null));
    await h!.click('确认提交');
    await waitForToast('图片上传失败，请重试');
    // The message of the incomplete reply must not be shown as if the send had worked.
    expect(toasts).not.toContain('操作成功');
    expect(sent.filter((r) => r.path.includes('suggest'))).toEqual([]);
    expect(textArea().value).toBe('建议');
  });

  it("should show the server's reason for a refused description and keep the form", async () => {
    const s = createTestServer();
    await open('/pages/member/suggest', '.suggest', s);
    // The field stops at 500; a pasted text can be longer only if the limit is bypassed.
    watch(s, undefined, (path) => (path.endsWith('/app/suggest/insert') ? { code: 500, msg: '问题描述不能超过500个字' } : null));
    // The text is short on purpose: the refusal comes from the prepared reply, not from the
    // length.
    type(textArea(), '很长的描述');
    await h!.click('确认提交');
    await waitForToast('问题描述不能超过500个字');
    expect(textArea().value).toBe('很长的描述');
  });

  it('should open the history from the title button', async () => {
    const s = createTestServer();
    await open('/pages/member/suggest', '.suggest', s);
    // The title button is reached through the page's router event; the path changes at once, so
    // nothing is awaited.
    router.current!.emit('titleButton');
    expect(router.current?.path).toBe('pages/member/suggestList');
  });
});

describe('the feedback history', () => {
  // Clears the table for all members, then gives `personal` exactly `count` rows. With 0 the loop
  // is skipped and the history is empty.
  function keepFeedback(s: TestServer, count: number) {
    const memberId = s.memberIdOf('personal');
    s.db.prepare('DELETE FROM suggestions').run();
    // `i` is also the day in November, so keep `count` at 30 or below. Types alternate: row 1 gets
    // type 2, row 2 gets type 1.
    for (let i = 1; i <= count; i++) {
      s.db
        .prepare('INSERT INTO suggestions (member_id, type, content, create_time, created_at) VALUES (?, ?, ?, ?, 0)')
        .run(memberId, (i % 2) + 1, `反馈${i}`, `2026-11-${String(i).padStart(2, '0')} 10:00:00`);
    }
  }

  it('should show 10 of 12 and append 2 at the end', async () => {
    const s = createTestServer();
    keepFeedback(s, 12);
    await open('/pages/member/suggestList', '.suggest-list', s);
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.van-cell')).toHaveLength(10));
    // Row 12 has the latest date, so finding it among the first ten shows that the newest come
    // first.
    expect(h!.text()).toContain('反馈日期：2026-11-12 10:00:00');
    router.current!.emit('reachBottom');
    await vi.waitFor(() => expect(h!.top().querySelectorAll('.van-cell')).toHaveLength(12));
    // A further scroll past the end must neither repeat rows nor add any.
    router.current!.emit('reachBottom');
    await settle();
    expect(h!.top().querySelectorAll('.van-cell')).toHaveLength(12);
    expect(h!.text()).toContain('我要反馈');
  });

  it('should show only the empty state without feedback', async () => {
    const s = createTestServer();
    keepFeedback(s, 0);
    await open('/pages/member/suggestList', '.suggest-list', s);
    expect(h!.top().querySelector('.empty-state')).not.toBeNull();
    expect(h!.text()).not.toContain('我要反馈');
  });

  it("should open a record's detail, which shows the text as typed with its line breaks", async () => {
    const s = createTestServer();
    keepFeedback(s, 1);
    // No WHERE is needed, as `keepFeedback` left a single row.
    s.db.prepare('UPDATE suggestions SET content = ?').run('身高<170 & 体重>60\n<b>第二行</b>');
    // Read back rather than assumed to be 1, since the table held other rows before.
    const id = (s.db.prepare('SELECT suggest_id AS id FROM suggestions').get() as { id: number }).id;
    await open('/pages/member/suggestList', '.suggest-list', s);
    // The only row is number 1, hence type 2, which the list labels 内容建议.
    await h!.click('内容建议');
    expect(router.current?.path).toBe('pages/member/suggestDetail');
    expect(router.current?.params).toEqual({ id: String(id) });
    await vi.waitFor(() => expect(h!.top().querySelector('.content')).not.toBeNull(), { timeout: 5000 });
    const content = h!.top().querySelector('.content')!;
    expect(content.textContent).toBe('身高<170 & 体重>60\n<b>第二行</b>');
    // The typed tags must appear as text; a `b` element here would mean the content was rendered
    // as HTML.
    expect(content.querySelector('b')).toBeNull();
    expect(h!.text()).toContain('反馈日期：2026-11-01 10:00:00');
  });

  it("should leave the detail empty for another member's feedback", async () => {
    const s = createTestServer();
    // Stored through the server directly as `team`, while the page below is opened as `personal`.
    const other = await s.call('POST', '/app/suggest/insert', { token: s.tokenFor('team'), body: { type: 1, content: '队里的' } });
    await open(`/pages/member/suggestDetail?id=${other.data.suggestId}`, '.suggest-detail', s);
    expect(h!.text()).not.toContain('队里的');
    // The page stays silent as well: the foreign record is neither shown nor reported.
    expect(toasts).toEqual([]);
  });
});
