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

/** Scripts whose letters pass for one another's, as a Cyrillic "а" passes for a Latin "a". */
const LOOK_ALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Greek}/u, /\p{Script=Cyrillic}/u, /\p{Script=Armenian}/u, /\p{Script=Cherokee}/u];

/**
 * True when the name of an address, or one label of its domain, holds letters of more than one
 * of those scripts: how the look-alike of another address is spelled. NFKC folds fullwidth
 * letters, not letters of other scripts. An address wholly in one script is not refused.
 */
export function mixesLookAlikeScripts(normal: string): boolean {
  const at = normal.lastIndexOf('@');
  const parts = [normal.slice(0, at), ...normal.slice(at + 1).split('.')];
  return parts.some((part) => LOOK_ALIKE_SCRIPTS.filter((script) => script.test(part)).length > 1);
}

/**
 * The form the address of a new account is stored in, as `normalEmail`; null also for an address
 * that mixes look-alike scripts. Sign-in does not refuse those, so that accounts made before
 * under such an address can still be used.
 */
export function newAccountEmail(email: unknown): string | null {
  const normal = normalEmail(email);
  return normal === null || mixesLookAlikeScripts(normal) ? null : normal;
}

/** A password of nothing but spaces (and other blanks) is refused however long it is. */
export function isBlankPassword(password: string): boolean {
  return password.trim() === '';
}

export const BLANK_PASSWORD_MESSAGE = 'Password should be at least 6 characters, not only spaces';
