import { send, TimeoutError } from '../platform/http';
import { LOCAL_CODES, type ResponseEnvelope } from './envelope';
import { PROBLEM_TEXTS } from './api-client';
import type { UploadReply } from '../../contract/upload';

/**
 * Sends one file to the upload endpoint as the form field "file", with no credential.
 * The reply text is parsed here; anything that is not an envelope counts as a failure.
 */
export async function uploadFile(
  uploadUrl: string,
  file: Blob,
  fileName: string,
  timeoutMs: number,
): Promise<ResponseEnvelope<UploadReply>> {
  const form = new FormData();
  form.append('file', file, fileName);
  const origin = globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : 'http://localhost';
  let text: string;
  try {
    const response = await send(new Request(new URL(uploadUrl, origin), { method: 'POST', body: form }), timeoutMs);
    text = await response.text();
  } catch (err) {
    const kind = err instanceof TimeoutError ? 'timeout' : 'network';
    return { code: LOCAL_CODES[kind], msg: PROBLEM_TEXTS[kind] };
  }
  try {
    const reply = JSON.parse(text) as ResponseEnvelope<UploadReply>;
    if (reply && typeof reply.code === 'number') return reply;
  } catch {
    // falls through to the unreadable reply
  }
  return { code: LOCAL_CODES.unreadable, msg: PROBLEM_TEXTS.unreadable };
}
