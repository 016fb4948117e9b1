/** The kinds of feedback and their names. */
export const FEEDBACK_TYPES = { 1: '功能建议', 2: '内容建议' } as const;
export type FeedbackType = keyof typeof FEEDBACK_TYPES;

/** Longest description, in characters. */
export const FEEDBACK_MAX = 500;
/** Longest contact text, in characters. */
export const CONTACT_MAX = 50;

/** POST /app/suggest/insert. */
export interface FeedbackBody {
  type: FeedbackType;
  content: string;
  /** Address of the uploaded picture; absent when there is none. */
  thumbPath?: string;
  contact?: string;
}

/** A sent feedback as the history and the detail return it. */
export interface FeedbackRecord {
  suggestId: number;
  type: number;
  typeName: string;
  /** Wall time, "yyyy-MM-dd HH:mm:ss". */
  createTime: string;
  /** The description exactly as typed; plain text, never HTML. */
  content: string;
  contact: string;
  thumbPath: string | null;
}
