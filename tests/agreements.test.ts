/*
 * Mounts the agreement, policy and about pages in the test harness and checks the header title,
 * the rich text and that a missing text raises no toast. The mounted app is kept in the shared
 * `harness`, which the hook after each test unmounts and clears, so a test that mounts twice has
 * to unmount its first app itself. Page content is read from `harness.top()`, while toasts are
 * looked up in the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bodyText, mountApp, settle, type Harness } from './harness';
import { router } from '../src/app/router';

let harness: Harness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

const title = (h: Harness) => h.top().querySelector('.page-header .title')?.textContent;
const documentText = (h: Harness) => h.top().querySelector('.rich-text')?.textContent ?? '';
/** The text of a toast on screen, or null. */
const shownToast = () => {
  // An element that is present but has `display: none` counts as no toast, so its mere presence in
  // the document is not enough.
  const toast = document.querySelector<HTMLElement>('.van-toast');
  return toast && toast.style.display !== 'none' ? (toast.textContent ?? '') : null;
};

describe('agreement page', () => {
  it('should show the privacy policy under "隐私协议" without a credential', async () => {
    harness = await mountApp('/pages/login/agreement?cateId=6', { account: null });
    await harness.waitForText('星岚体能坊隐私协议');
    expect(title(harness)).toBe('隐私协议');
    expect(harness.top().querySelector('.page-header .back')).not.toBeNull();
  });

  it('should show the user agreement under "用户协议" for cateId 2', async () => {
    harness = await mountApp('/pages/login/agreement?cateId=2', { account: null });
    await harness.waitForText('星岚体能坊用户协议');
    expect(title(harness)).toBe('用户协议');
  });

  it('should show the same privacy text as the privacy policy page', async () => {
    harness = await mountApp('/pages/login/agreement?cateId=6', { account: null });
    await harness.waitForText('星岚体能坊隐私协议');
    const fromAgreement = documentText(harness);
    harness.unmount();

    harness = await mountApp('/pages/member/ys_policy');
    await harness.waitForText('星岚体能坊隐私协议');
    expect(documentText(harness)).toBe(fromAgreement);
    // `documentText` gives '' when `.rich-text` is missing, so two pages without any text would
    // compare equal above; the length check rules that out.
    expect(fromAgreement.length).toBeGreaterThan(200);
  });

  it('should leave the page blank below its header, without a toast, when the text does not exist', async () => {
    // Signed in, so that nothing else on the way (the tab opened below a deep link) has cause to toast.
    harness = await mountApp('/pages/login/agreement?cateId=99', { account: 'personal' });
    // Nothing appears here that could be waited for, so the page is given time to settle before
    // the absence checks.
    await settle(10);
    expect(title(harness)).toBe('用户协议');
    expect(harness.top().querySelector('.rich-text')).toBeNull();
    expect(harness.text().trim()).toBe('用户协议');
    expect(shownToast()).toBeNull();
    expect(bodyText()).not.toContain('内容不存在');
  });

  it('should go back to the page below with its arrow', async () => {
    harness = await mountApp('/pages/login/login', { account: null });
    // The agreement is opened over the login page through the router, so that the back arrow has a
    // page to return to.
    router.open('/pages/login/agreement?cateId=2');
    await harness.waitForText('星岚体能坊用户协议');
    (harness.top().querySelector('.page-header .back') as HTMLElement).click();
    await settle();
    expect(router.current?.path).toBe('pages/login/login');
  });
});

describe('policy and about pages', () => {
  it('should show the user agreement on its settings page', async () => {
    harness = await mountApp('/pages/member/user_policy');
    await harness.waitForText('星岚体能坊用户协议');
  });

  it('should show the about text with its picture', async () => {
    harness = await mountApp('/pages/member/about');
    await harness.waitForText('关于星岚体能坊');
    expect(harness.top().querySelector('.rich-text img')?.getAttribute('src')).toBe('/files/seed/about.svg');
  });

  it('should leave the about page blank without a toast of its own when the text is missing', async () => {
    harness = await mountApp(null, { account: 'personal' });
    // The row is deleted after the mount but before the about page opens, so the page's own
    // request finds no text.
    harness.server.db.prepare('DELETE FROM about_us').run();
    router.open('/pages/member/about');
    await settle(10);
    expect(router.current?.path).toBe('pages/member/about');
    expect(harness.top().querySelector('.rich-text')).toBeNull();
    expect(shownToast()).toBeNull();
  });
});
