import { SIGNED_IN_COOKIE } from '../../contract/session';

/** Keeps or drops the marker that a credential is stored on this phone. */
export type SignedInMark = (signedIn: boolean) => void;

/** About as long as a browser keeps a cookie; the credential itself has no expiry here. */
const MAX_AGE_S = 400 * 24 * 3600;

/** The marker as a cookie the server reads when it sends the app's page. */
export const cookieMark: SignedInMark = (signedIn) => {
  if (typeof document === 'undefined') return;
  const secure = globalThis.location?.protocol === 'https:' ? '; Secure' : '';
  document.cookie = signedIn
    ? `${SIGNED_IN_COOKIE}=1; Path=/; Max-Age=${MAX_AGE_S}; SameSite=Lax${secure}`
    : `${SIGNED_IN_COOKIE}=; Path=/; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Lax${secure}`;
};
