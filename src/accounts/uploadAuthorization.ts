/** What the server answers an upload without a session; shown before one is even tried. */
export const SIGN_IN_TO_UPLOAD = 'Sign in to upload pictures';

/**
 * The `Authorization` header that lets the account signed in on the account instance upload
 * pictures. Looked up when an upload starts, so that showing an upload area opens no cloud.
 */
export async function uploadAuthorization(): Promise<string> {
  const user = (await import('./cloud')).accountApp().auth().currentUser;
  if (!user) throw new Error(SIGN_IN_TO_UPLOAD);
  return `Bearer ${await user.getIdToken()}`;
}
