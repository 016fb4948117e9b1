import { reactive } from 'vue';
import { upload } from '../../net/clients';
import { session } from '../../net/session';
import { clearPushAlias } from '../../net/push';
import { getUserInfo } from '../../net/api/auth';
import { updateProfile } from '../../net/api/account';
import { platform, ui } from '../../platform';
import { dropMember, queuedSends } from '../../offline/store';
import { dropMemberPlans } from '../../offline/plans';
import { syncMarks } from '../../offline/marks';

/** The avatar shown until the server has one. */
export const DEFAULT_AVATAR = '/static/index/none.png';

export interface MemberInfo {
  headThumb: string;
  nickName: string;
  telphone: string;
  /** Account kind: 1 personal, 2 team. */
  dictValue: number;
}

/** The signed-in member as the Mine tab and the settings show it. */
export function useMemberInfo() {
  const memberInfo = reactive<MemberInfo>({
    headThumb: DEFAULT_AVATAR,
    nickName: '',
    telphone: '',
    dictValue: Number(session.dictValue) || 1,
  });

  /** Fetches the user info; false (after a toast) when it failed. */
  async function load(): Promise<boolean> {
    const reply = await getUserInfo();
    if (reply.code !== 200 || !reply.data) {
      ui.toast(reply.msg);
      return false;
    }
    memberInfo.nickName = reply.data.nickName ?? '';
    memberInfo.telphone = reply.data.telphone ?? '';
    // A member without a picture keeps the one shown.
    if (reply.data.headThumb) memberInfo.headThumb = reply.data.headThumb;
    memberInfo.dictValue = Number(reply.data.dictValue) || 1;
    return true;
  }

  /**
   * Lets the user pick a picture, uploads it and makes it the avatar. A cancelled pick changes
   * nothing and says nothing; a failed upload or a refused update changes nothing and says why.
   */
  async function changeAvatar(): Promise<void> {
    const file = await platform.imagePicker.pickOne();
    if (!file) return;
    ui.showLoading('正在上传');
    const uploaded = await upload(file, file.name || 'avatar.jpg');
    ui.hideLoading();
    if (uploaded.code !== 200 || !uploaded.data?.url) {
      // The feedback form's words for the same failure.
      ui.toast(uploaded.msg || '图片上传失败，请重试');
      return;
    }
    const reply = await updateProfile({ headThumb: uploaded.data.url });
    if (reply.code !== 200) {
      ui.toast(reply.msg);
      return;
    }
    memberInfo.headThumb = uploaded.data.url;
  }

  return { memberInfo, load, changeAvatar };
}

/**
 * Forgets the session on the phone: the credential and the account kind go (the member id
 * stays), and the device stops receiving this member's notifications.
 */
export function endSession(): void {
  const member = session.memberId;
  session.signOut();
  clearPushAlias();
  // The scores of test days kept on the phone belong to the session too.
  void forgetTestDays(member);
}

async function forgetTestDays(memberId: string): Promise<void> {
  if (!memberId) return;
  await Promise.all([dropMember(memberId), dropMemberPlans(memberId)]);
  syncMarks.queued = {};
  syncMarks.conflicts = {};
}

/**
 * Saves of test days still on the phone, after one more try to send them: signing out drops
 * them, so the user is told first.
 */
export async function unsentSaves(): Promise<number> {
  const member = session.memberId;
  if (!member || (await queuedSends(member)).length === 0) return 0;
  const { sendQueue } = await import('../../offline/queue');
  await sendQueue.flush();
  return (await queuedSends(member)).length;
}
