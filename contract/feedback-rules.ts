// The feedback form's kinds and limits, which both sides apply as they are, without the request
// schema: the form counts with them and loads no schema library.

/** The kinds of feedback and their names. */
export const FEEDBACK_TYPES = { 1: '功能建议', 2: '内容建议' } as const;
export type FeedbackType = keyof typeof FEEDBACK_TYPES;

/** Longest description, in characters. */
export const FEEDBACK_MAX = 500;
/** Longest contact text, in characters. */
export const CONTACT_MAX = 50;
