/*
 * Creates the API client, the plain client and the upload function the app shares, set up from the
 * configuration; of the two clients only `api` receives the session.
 */
import { config } from '../common/config';
import { ApiClient } from './api-client';
import { PlainClient } from './plain-client';
import { session } from './session';
import { uploadFile } from './upload';

/** The app's two server clients over the configured API base. */
export const api = new ApiClient(config.apiBase, session, config.timeoutMs);
export const plain = new PlainClient(config.apiBase, config.timeoutMs);

export function upload(file: Blob, fileName: string) {
  return uploadFile(config.uploadUrl, file, fileName, config.timeoutMs);
}

export { session };
