/** The signed-in member as GET /app/userInfo returns it. */
export interface UserInfo {
  memberId: number;
  nickName: string;
  /** The mobile number; null for a member who signed in by WeChat or Apple only. */
  telphone: string | null;
  /** Avatar address, or null when none was set. */
  headThumb: string | null;
  /** Account kind: 1 personal, 2 team. */
  dictValue: number;
  /** Falsy for a missing or disabled member. */
  status: number;
  inviteCode: string;
}
