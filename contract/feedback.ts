import { z } from 'zod';
import { CONTACT_MAX, FEEDBACK_MAX } from './feedback-rules';
import { textField } from './text';
import { uploadedPictureField } from './upload';

export * from './feedback-rules';

/** The words of a refused feedback, the form's own where it has them. */
export const FEEDBACK_MESSAGES = {
  empty: '请输入您想要描述的问题',
  tooLong: `问题描述不能超过${FEEDBACK_MAX}个字`,
  badType: '请选择反馈类型',
  badPicture: '图片地址有误',
} as const;

const contentField = textField({ label: '问题描述', max: FEEDBACK_MAX, multiline: true })
  // The empty and the too-long text get the words the form itself uses.
  .refine((text) => text !== '', FEEDBACK_MESSAGES.empty);

/** POST /app/suggest/insert. */
export const feedbackInsertSchema = z.object({
  /** A kind of FEEDBACK_TYPES, as a number or its text. */
  type: z
    .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { message: FEEDBACK_MESSAGES.badType })
    .transform((v) => (v === 1 || v === '1' ? 1 : 2)),
  content: z.string({ message: FEEDBACK_MESSAGES.empty }).pipe(contentField),
  /** Address of the uploaded picture; absent or empty when there is none. */
  thumbPath: z.union([z.literal(''), uploadedPictureField(FEEDBACK_MESSAGES.badPicture)]).nullish(),
  contact: textField({ label: '联系方式', max: CONTACT_MAX }).nullish(),
});

export type FeedbackBody = z.input<typeof feedbackInsertSchema>;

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
