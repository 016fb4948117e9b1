/**
 * The cookie the client keeps while a credential is stored on the phone. It holds no credential,
 * only "1": it tells the server whether the page it sends must first find out where the app
 * starts (a member returning to the home tab sees the launch screen), or can be the sign-in
 * screen as it stands, with nothing to look up before it is drawn.
 */
export const SIGNED_IN_COOKIE = 'xl_signed_in';
