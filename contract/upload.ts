import { z } from 'zod';

// Pictures go up one at a time (POST /prod-app/file/upload, the form field "file"); the reply
// names the address the picture is served at, and a body that refers to a picture (an avatar, a
// feedback's picture) sends that address.

/** POST /prod-app/file/upload: where the stored picture is served. */
export interface UploadReply {
  url: string;
}

/** An address the upload endpoint hands out: "/files/" and the stored name, 32 hex digits and the kind. */
export const UPLOADED_PICTURE_URL = /^\/files\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** Longest picture address kept. */
const MAX_PICTURE_URL = 500;

/** A body field naming an uploaded picture by its address; the server checks besides that the file is kept. */
export const uploadedPictureField = (message: string) =>
  z
    .string({ message })
    .trim()
    .max(MAX_PICTURE_URL, message)
    .refine((url) => UPLOADED_PICTURE_URL.test(url), message);
