import { AUTH_BASE, TOKEN_HASH_PATTERN, type AccountRecord, type LateSignOut, type SessionReply } from '../protocol';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SESSION_KEY_PREFIX = 'atelion.cloud.';

/** Sign-outs the server has not heard of yet, kept at most. */
const MAX_PENDING_REVOCATIONS = 16;

/** An account failure with the service's `code` and `message`. */
export class AuthError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'AuthError';
  }
}

/** SHA-256 of a text as hex, through Web Crypto; undefined where the platform offers none (insecure pages). */
async function sha256Hex(text: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The server's answer for a session token it does not (or no longer) know. */
const INVALID_TOKEN_CODE = 'auth/invalid-user-token';

const NETWORK_ERROR = ['auth/network-request-failed', 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.'] as const;
const NO_USER = ['auth/no-current-user', 'No user currently signed in.'] as const;

export interface ProviderInfo {
  providerId: string;
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export class AccountUser {
  readonly isAnonymous = false;
  emailVerified = false;
  uid = '';
  email: string | null = null;
  displayName: string | null = null;
  photoURL: string | null = null;
  providerData: ProviderInfo[] = [];

  constructor(private readonly auth: AuthClient, record: AccountRecord) {
    this.apply(record);
  }

  /** Takes the server's record of the account (the object stays the same, as callers hold it). */
  apply(record: AccountRecord): void {
    this.uid = record.uid;
    this.email = record.email;
    this.displayName = record.displayName;
    this.photoURL = record.photoURL;
    this.emailVerified = record.emailVerified;
    this.providerData = [
      { providerId: 'password', uid: record.email, displayName: record.displayName, email: record.email, photoURL: record.photoURL },
    ];
  }

  updateProfile(update: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    return this.auth.updateProfile(this, update);
  }

  /** The session token, for the server's HTTP endpoints (`Authorization: Bearer`). */
  async getIdToken(): Promise<string> {
    const token = this.auth.sessionToken;
    if (!token || this.auth.currentUser?.uid !== this.uid) throw new AuthError(...NO_USER);
    return token;
  }

  toJSON(): AccountRecord {
    return { uid: this.uid, email: this.email ?? '', displayName: this.displayName, photoURL: this.photoURL, emailVerified: this.emailVerified };
  }
}

export interface AuthClientOptions {
  /** Base address of the server (http or https). */
  baseUrl: string;
  /** Instance name; part of the storage key of the persisted session. */
  name: string;
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  /** Called whenever the session token changes (sign-in, sign-out, restore). */
  onTokenChange?: () => void;
}

interface PersistedSession {
  token: string;
  user: AccountRecord;
}

/**
 * E-mail and password accounts. The session is kept in storage under "atelion.cloud.<name>.session"
 * and restored at start, without waiting for the network; the server confirms it in the background.
 *
 * A sign-out ends the session on the device at once. The token's SHA-256 hash (never the token) is
 * kept under "atelion.cloud.<name>.revocations" before the server is asked, and dropped once the
 * server has ended the session; until then `sendRevocations` sends it, at start and whenever the
 * connection returns. So a sign-out the server did not take (no connection, a server stopping or
 * failing, a page closed while the request waited) still reaches it later.
 */
export class AuthClient {
  private user: AccountUser | null = null;
  private token: string | null = null;
  /** SHA-256 of `token` once worked out, so that a sign-out can keep it at once. */
  private tokenHash: string | undefined;
  private restored = false;
  private readonly listeners = new Set<(user: AccountUser | null) => void>();
  private readonly storageKey: string;
  private readonly revocationsKey: string;
  private readonly fetchImpl: typeof fetch;
  private sending: Promise<void> | null = null;

  constructor(private readonly options: AuthClientOptions) {
    this.storageKey = `${SESSION_KEY_PREFIX}${options.name}.session`;
    this.revocationsKey = `${SESSION_KEY_PREFIX}${options.name}.revocations`;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.restore();
    void this.sendRevocations();
  }

  get currentUser(): AccountUser | null {
    return this.user;
  }

  get sessionToken(): string | null {
    return this.token;
  }

  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.restored) queueMicrotask(() => this.listeners.has(listener) && listener(this.user));
    return () => this.listeners.delete(listener);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: AccountUser }> {
    return this.openSession('signup', email, password);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: AccountUser }> {
    return this.openSession('signin', email, password);
  }

  async signOut(): Promise<void> {
    const token = this.token;
    const known = this.tokenHash;
    if (token && known) this.keepRevocation(known);
    this.setSession(null);
    if (!token) return;
    const tokenHash = known ?? (await sha256Hex(token).catch(() => undefined));
    if (!known && tokenHash) this.keepRevocation(tokenHash);
    // The local sign-out stands whatever the server answers; what it did not take is sent later.
    try {
      await this.call('signout', { method: 'POST', token });
    } catch {
      return;
    }
    if (tokenHash) this.dropRevocation(tokenHash);
  }

  /** Sends the sign-outs the server has not taken yet; those it does not take now stay. */
  sendRevocations(): Promise<void> {
    this.sending ??= this.sendPending().finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendPending(): Promise<void> {
    for (const tokenHash of this.pendingRevocations()) {
      try {
        const body: LateSignOut = { tokenHash };
        await this.call('signout', { method: 'POST', body });
      } catch {
        // Not taken (unreachable, stopping, failing): kept for the next start or connection.
        return;
      }
      this.dropRevocation(tokenHash);
    }
  }

  private keepRevocation(tokenHash: string): void {
    const pending = this.pendingRevocations().filter((h) => h !== tokenHash);
    this.storePendingRevocations([...pending, tokenHash].slice(-MAX_PENDING_REVOCATIONS));
  }

  private dropRevocation(tokenHash: string): void {
    this.storePendingRevocations(this.pendingRevocations().filter((h) => h !== tokenHash));
  }

  /** Works out the hash of the session's token ahead of a sign-out. */
  private hashToken(token: string | null): void {
    this.tokenHash = undefined;
    if (!token) return;
    sha256Hex(token).then(
      (hash) => {
        if (this.token === token) this.tokenHash = hash;
      },
      () => undefined,
    );
  }

  private pendingRevocations(): string[] {
    try {
      const list = JSON.parse(this.options.storage.getItem(this.revocationsKey) ?? '[]') as unknown;
      return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string' && TOKEN_HASH_PATTERN.test(h)) : [];
    } catch {
      return [];
    }
  }

  private storePendingRevocations(list: string[]): void {
    try {
      if (list.length) this.options.storage.setItem(this.revocationsKey, JSON.stringify(list));
      else this.options.storage.removeItem(this.revocationsKey);
    } catch {
      // storage full or unavailable: the revocation is tried again within this run only
    }
  }

  /**
   * Ends every session of the account, on all its devices, this one too. Unlike `signOut` it
   * needs the server: when it cannot be told, this device stays signed in and the call fails.
   */
  async signOutOfAllDevices(): Promise<void> {
    const token = this.token;
    if (!token) throw new AuthError(...NO_USER);
    await this.call('signout-everywhere', { method: 'POST', token });
    if (this.token === token) this.setSession(null);
  }

  async updateProfile(user: AccountUser, update: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    if (!this.token || this.user?.uid !== user.uid) throw new AuthError(...NO_USER);
    const reply = (await this.call('profile', { method: 'POST', token: this.token, body: update })) as { user: AccountRecord };
    user.apply(reply.user);
    if (this.user?.uid === reply.user.uid && this.token) {
      this.user.apply(reply.user);
      this.persist({ token: this.token, user: reply.user });
    }
  }

  /** The server no longer knows the token: end the session here too. */
  sessionRevoked(): void {
    if (this.token) this.setSession(null);
  }

  private async openSession(kind: 'signup' | 'signin', email: string, password: string): Promise<{ user: AccountUser }> {
    const reply = (await this.call(kind, { method: 'POST', body: { email, password } })) as SessionReply;
    this.setSession({ token: reply.token, user: reply.user });
    return { user: this.user! };
  }

  private restore(): void {
    let saved: PersistedSession | null = null;
    try {
      const text = this.options.storage.getItem(this.storageKey);
      const parsed = text ? (JSON.parse(text) as PersistedSession) : null;
      if (parsed && typeof parsed.token === 'string' && parsed.user && typeof parsed.user.uid === 'string') saved = parsed;
    } catch {
      saved = null;
    }
    if (saved) {
      this.token = saved.token;
      this.hashToken(saved.token);
      this.user = new AccountUser(this, saved.user);
      this.confirm(saved.token);
    }
    queueMicrotask(() => {
      this.restored = true;
      this.notify();
    });
  }

  /** Asks the server whether a restored session still stands; a refused one signs out. */
  private confirm(token: string): void {
    this.call('session', { method: 'GET', token }).then(
      (reply) => {
        const record = (reply as { user: AccountRecord }).user;
        if (this.token === token && this.user) {
          this.user.apply(record);
          this.persist({ token, user: record });
        }
      },
      (error: unknown) => {
        // Only the server's refusal of the token ends the session; a server that cannot answer
        // now (unreachable, stopping, failing) leaves it standing, as when offline.
        if (error instanceof AuthError && error.code === INVALID_TOKEN_CODE && this.token === token) this.setSession(null);
      },
    );
  }

  private setSession(session: PersistedSession | null): void {
    this.token = session?.token ?? null;
    this.hashToken(this.token);
    this.user = session ? new AccountUser(this, session.user) : null;
    this.persist(session);
    this.options.onTokenChange?.();
    if (this.restored) this.notify();
  }

  private persist(session: PersistedSession | null): void {
    try {
      if (session) this.options.storage.setItem(this.storageKey, JSON.stringify(session));
      else this.options.storage.removeItem(this.storageKey);
    } catch {
      // storage full or unavailable: the session lasts for this run only
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.user);
  }

  private async call(route: string, init: { method: string; token?: string; body?: unknown }): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.options.baseUrl}${AUTH_BASE}/${route}`, {
        method: init.method,
        headers: {
          ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
        body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
      });
    } catch {
      throw new AuthError(...NETWORK_ERROR);
    }
    if (response.status === 204) return null;
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new AuthError('auth/internal-error', 'An internal error has occurred.');
    }
    // A refusal carries `error`, whatever the status (an unknown address at sign-in comes as 200).
    const error = (body as { error?: { code?: string; message?: string } } | null)?.error;
    if (!response.ok || error !== undefined) {
      throw new AuthError(error?.code ?? 'auth/internal-error', error?.message ?? 'An internal error has occurred.');
    }
    return body;
  }
}
