/**
 * E-mail addresses and passwords as every account service of the app takes them, so that our
 * server and the hosted adapter refuse the same ones with the same codes.
 */

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Characters no address of ours may hold: controls, format characters (zero-width spaces and
 * joiners, direction marks), other invisible ones, separators, private-use and unpaired code
 * units, and the markup and quoting characters that only a quoted address could carry.
 */
const REFUSED = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Z}\p{Default_Ignorable_Code_Point}<>()[\]\\,;:"]/u;
export const MAX_EMAIL_LENGTH = 320;

/**
 * The one form an address is stored and looked up in: compatibility characters (fullwidth
 * letters, ligatures) folded by NFKC, lower case, outer spaces trimmed. Null for an address
 * that is badly formed or holds a refused character.
 */
export function normalEmail(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const normal = email.trim().normalize('NFKC').toLowerCase().normalize('NFKC');
  if (normal.length > MAX_EMAIL_LENGTH || REFUSED.test(normal) || !ADDRESS.test(normal)) return null;
  return normal;
}

/** A password of nothing but spaces (and other blanks) is refused however long it is. */
export function isBlankPassword(password: string): boolean {
  return password.trim() === '';
}

export const BLANK_PASSWORD_MESSAGE = 'Password should be at least 6 characters, not only spaces';
