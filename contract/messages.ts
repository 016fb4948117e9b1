/** A message to the member, as the message centre and the home tab's ticker receive it. */
export interface MessageRecord {
  messageId: number;
  content: string;
  /** Wall time, "yyyy-MM-dd HH:mm:ss". */
  createTime: string;
  /** 0 while unread, 1 once read. */
  status: number;
  /** "plan" for a message about a plan; other values for other messages. */
  type: string;
  /** For a plan message the plan's id, as text; null otherwise. */
  parameter: string | null;
}

/** The type of a message about a plan; its `parameter` is the plan id. */
export const PLAN_MESSAGE = 'plan';
