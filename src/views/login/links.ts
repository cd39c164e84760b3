/** The password-reset page: the given address with the query `mode=resetPassword`. */
export function passwordResetAddress(base: string): string {
  try {
    const url = new URL(base, typeof window !== 'undefined' ? window.location.href : 'http://localhost/');
    url.searchParams.set('mode', 'resetPassword');
    return url.toString();
  } catch {
    return `${base}${base.includes('?') ? '&' : '?'}mode=resetPassword`;
  }
}
