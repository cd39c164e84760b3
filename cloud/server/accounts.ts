import type { Database, Statement } from 'better-sqlite3';
import { hash, verify } from '@node-rs/argon2';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { AccountRecord } from '../protocol';
import type { StorageWatch } from './storageWatch';
import { BLANK_PASSWORD_MESSAGE, MAX_EMAIL_LENGTH, isBlankPassword, newAccountEmail, normalEmail } from '../credentials';

export class AccountError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

export const ACCOUNT_ERRORS = {
  userNotFound: ['auth/user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.'],
  wrongPassword: ['auth/wrong-password', 'The password is invalid or the user does not have a password.'],
  invalidEmail: ['auth/invalid-email', 'The email address is badly formatted.'],
  weakPassword: ['auth/weak-password', 'Password should be at least 6 characters'],
  emailInUse: ['auth/email-already-in-use', 'The email address is already in use by another account.'],
  tooMany: ['auth/too-many-requests', 'Too many unsuccessful login attempts. Please try again later.'],
} as const;

function fail(which: keyof typeof ACCOUNT_ERRORS): never {
  const [code, message] = ACCOUNT_ERRORS[which];
  throw new AccountError(code, message);
}

export interface SignInLimits {
  /**
   * Failed sign-ins to one account from one address within the window before that address is
   * locked out of it; the owner, signing in from elsewhere, is not.
   */
  perAccount: number;
  /** Failed sign-ins and sign-ups per client address within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: SignInLimits = { perAccount: 5, perAddress: 50, windowMs: 15 * 60 * 1000 };

/** Argon2id with moderate cost; tests and benches may lower it. */
export interface HashCost { memoryCost: number; timeCost: number }
export const DEFAULT_HASH_COST: HashCost = { memoryCost: 19456, timeCost: 2 };

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new account id: 28 characters, each drawn evenly from the alphabet. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** Failure counters per key within a sliding window (kept in memory). */
class FailureCounter {
  private readonly hits = new Map<string, number[]>();
  /** Size at which keys whose hits have all expired are swept out (doubles with the live keys). */
  private sweepAt = 1024;
  constructor(private readonly windowMs: number) {}

  get size(): number {
    return this.hits.size;
  }

  count(key: string, now: number): number {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list.length;
  }

  add(key: string, now: number): void {
    const list = this.hits.get(key) ?? [];
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size >= this.sweepAt) this.sweep(now);
  }

  /** Keys are otherwise only pruned when seen again: addresses that never come back would pile up. */
  private sweep(now: number): void {
    for (const [key, list] of this.hits) {
      if (list[list.length - 1] <= now - this.windowMs) this.hits.delete(key);
    }
    this.sweepAt = Math.max(1024, this.hits.size * 2);
  }

  /** Takes back one hit recorded at `at` (an attempt that turned out well). */
  release(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (i < 0) return;
    list!.splice(i, 1);
    if (list!.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

export interface AccountOptions {
  /** Refuses account writes once the database file has vanished under the server. */
  storage?: StorageWatch;
  /** A session unused for this long has expired; every use starts the time again. */
  sessionLifetimeMs?: number;
}

export const DEFAULT_SESSION_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;
/** How stale a session's last use may be recorded, so that a busy session is not written at every use. */
const LAST_USE_GRANULARITY_MS = 60 * 60 * 1000;

export class Accounts {
  private readonly byEmail: Statement<[string]>;
  private readonly byUid: Statement<[string]>;
  private readonly insertAccount: Statement<[string, string, string, number]>;
  private readonly setProfile: Statement<[string | null, string | null, string]>;
  private readonly insertSession: Statement<[string, string, number, number]>;
  private readonly sessionUid: Statement<[string]>;
  private readonly touchSession: Statement<[number, string]>;
  private readonly deleteSession: Statement<[string]>;
  private readonly deleteSessionsOf: Statement<[string]>;
  private readonly deleteExpired: Statement<[number]>;
  private readonly sessionLifetimeMs: number;
  private readonly listAll: Statement<[]>;
  private readonly accountFailures: FailureCounter;
  private readonly addressFailures: FailureCounter;

  private readonly storage: StorageWatch | undefined;

  constructor(
    db: Database,
    private readonly limits: SignInLimits = DEFAULT_LIMITS,
    private readonly cost: HashCost = DEFAULT_HASH_COST,
    options: AccountOptions = {},
  ) {
    this.storage = options.storage;
    this.sessionLifetimeMs = options.sessionLifetimeMs ?? DEFAULT_SESSION_DAYS * DAY_MS;
    this.byEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
    this.byUid = db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.insertAccount = db.prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)');
    this.setProfile = db.prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?');
    this.insertSession = db.prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    this.sessionUid = db.prepare('SELECT uid, last_used_at FROM sessions WHERE token_hash = ?');
    this.touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteSessionsOf = db.prepare('DELETE FROM sessions WHERE uid = ?');
    this.deleteExpired = db.prepare('DELETE FROM sessions WHERE last_used_at < ?');
    this.listAll = db.prepare('SELECT uid, email, display_name, created_at FROM accounts ORDER BY created_at, email');
    this.accountFailures = new FailureCounter(limits.windowMs);
    this.addressFailures = new FailureCounter(limits.windowMs);
  }

  async signUp(email: unknown, password: unknown, address: string): Promise<{ token: string; user: AccountRecord }> {
    this.checkAddress(address);
    const normal = newAccountEmail(email) ?? fail('invalidEmail');
    if (typeof password !== 'string' || password.length < 6) fail('weakPassword');
    if (isBlankPassword(password)) throw new AccountError(ACCOUNT_ERRORS.weakPassword[0], BLANK_PASSWORD_MESSAGE);
    if (this.byEmail.get(normal)) {
      this.addressFailures.add(address, Date.now());
      fail('emailInUse');
    }
    const passwordHash = await hash(password, { algorithm: 2 /* Argon2id */, ...this.cost });
    const uid = newUid();
    this.storage?.assertWritable();
    try {
      this.insertAccount.run(uid, normal, passwordHash, Date.now());
    } catch {
      fail('emailInUse'); // raced with another sign-up of the same address
    }
    return { token: this.openSession(uid), user: this.record(uid) };
  }

  async signIn(email: unknown, password: unknown, address: string): Promise<{ token: string; user: AccountRecord }> {
    this.checkAddress(address);
    const normal = normalEmail(email) ?? this.storedBefore(email) ?? fail('invalidEmail');
    const now = Date.now();
    // Guesses lock out the address that makes them, so that they cannot lock out the owner.
    const guesser = `${normal}\u0000${address}`;
    if (this.accountFailures.count(guesser, now) >= this.limits.perAccount) fail('tooMany');
    const row = this.byEmail.get(normal) as AccountRow | undefined;
    if (!row) {
      this.addressFailures.add(address, now);
      fail('userNotFound');
    }
    // The attempt counts as failed while its password is checked, so that guesses sent in
    // parallel meet the limit as sequential ones do.
    this.accountFailures.add(guesser, now);
    this.addressFailures.add(address, now);
    const ok = typeof password === 'string' && (await verify(row.password_hash, password));
    if (!ok) fail('wrongPassword');
    this.accountFailures.clear(guesser);
    this.addressFailures.release(address, now);
    return { token: this.openSession(row.uid), user: this.record(row.uid) };
  }

  /**
   * An address refused today that an account was made with before (when addresses were stored
   * only trimmed and lower-cased), in that form: its owner can still sign in. Null when no
   * account holds it.
   */
  private storedBefore(email: unknown): string | null {
    if (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH) return null;
    const before = email.trim().toLowerCase();
    return this.byEmail.get(before) ? before : null;
  }

  /** The account id a session token stands for, or null; a use keeps the session from expiring. */
  uidOf(token: unknown): string | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const row = this.sessionUid.get(tokenHash) as { uid: string; last_used_at: number } | undefined;
    if (!row) return null;
    const now = Date.now();
    if (now - row.last_used_at > this.sessionLifetimeMs) {
      this.deleteSession.run(tokenHash);
      return null;
    }
    if (now - row.last_used_at > LAST_USE_GRANULARITY_MS) {
      this.storage?.assertWritable();
      this.touchSession.run(now, tokenHash);
    }
    return row.uid;
  }

  /** Ends the session whose token has the given hash; false when there is none. */
  endSession(tokenHash: string): boolean {
    this.storage?.assertWritable();
    return this.deleteSession.run(tokenHash).changes > 0;
  }

  /** Ends every session of the account, on all its devices. */
  signOutEverywhere(uid: string): void {
    this.storage?.assertWritable();
    this.deleteSessionsOf.run(uid);
  }

  /** Deletes the sessions that have expired (they are refused already; this frees their rows). */
  dropExpiredSessions(): number {
    return this.deleteExpired.run(Date.now() - this.sessionLifetimeMs).changes;
  }

  updateProfile(uid: string, update: { displayName?: unknown; photoURL?: unknown }): AccountRecord {
    const row = this.byUid.get(uid) as AccountRow | undefined;
    if (!row) fail('userNotFound');
    const pick = (v: unknown, old: string | null): string | null =>
      v === undefined ? old : v === null || v === '' ? null : typeof v === 'string' ? v.slice(0, 1024) : old;
    this.storage?.assertWritable();
    this.setProfile.run(pick(update.displayName, row.display_name), pick(update.photoURL, row.photo_url), uid);
    return this.record(uid);
  }

  record(uid: string): AccountRecord {
    const row = this.byUid.get(uid) as AccountRow | undefined;
    if (!row) fail('userNotFound');
    return { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url, emailVerified: false };
  }

  list(): { uid: string; email: string; displayName: string | null; createdAt: string }[] {
    return (this.listAll.all() as { uid: string; email: string; display_name: string | null; created_at: number }[]).map(
      (r) => ({ uid: r.uid, email: r.email, displayName: r.display_name, createdAt: new Date(r.created_at).toISOString() }),
    );
  }

  /** Accounts and addresses with failed attempts being remembered. */
  get trackedFailures(): number {
    return this.accountFailures.size + this.addressFailures.size;
  }

  private openSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.storage?.assertWritable();
    const now = Date.now();
    this.insertSession.run(hashToken(token), uid, now, now);
    return token;
  }

  private checkAddress(address: string): void {
    if (this.addressFailures.count(address, Date.now()) >= this.limits.perAddress) fail('tooMany');
  }
}
