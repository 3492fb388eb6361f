import { AuthError, type Authentication, type AuthUser } from './authentication';
import type { Unsubscribe } from './documentDatabase';

interface Account {
  user: AuthUser;
  password: string | null;
  /** The owner followed a verification link; the client learns it at its next sign-in or reload. */
  verified: boolean;
}

/** What every client of one stand-in service shares: the accounts and the next id. */
interface AccountBook {
  accounts: Map<string, Account>;
  nextId: number;
  /** The addresses a verification link was sent to, oldest first. */
  verificationsSent: string[];
}

// Base64url over the browser's own primitives, so that the stand-in also runs in a page.
function base64UrlEncode(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function base64UrlDecode(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  return new TextDecoder('utf-8', { fatal: true }).decode(
    Uint8Array.from(binary, (char) => char.charCodeAt(0)),
  );
}

/**
 * The claims of an ID token: an unsigned JWT, or the bare JSON claims that the Auth emulator also
 * takes (the browser build's Google sign-in sends those).
 */
function decodeTokenPayload(token: string): Record<string, unknown> {
  const trimmed = token.trim();
  const json = trimmed.startsWith('{') ? trimmed : base64UrlDecodeOrNone(trimmed.split('.')[1]);
  if (json === undefined) throw new AuthError('auth/invalid-credential');
  try {
    const claims: unknown = JSON.parse(json);
    if (typeof claims === 'object' && claims !== null && !Array.isArray(claims)) {
      return claims as Record<string, unknown>;
    }
  } catch {
    // not JSON: refused below
  }
  throw new AuthError('auth/invalid-credential');
}

function base64UrlDecodeOrNone(payload: string | undefined): string | undefined {
  if (!payload) return undefined;
  try {
    return base64UrlDecode(payload);
  } catch {
    return undefined;
  }
}

/** An unsigned token of the shape the emulators accept: enough for a stand-in session. */
export function unsignedIdToken(claims: Record<string, unknown>): string {
  return [
    base64UrlEncode(JSON.stringify({ alg: 'none', typ: 'JWT' })),
    base64UrlEncode(JSON.stringify(claims)),
    '',
  ].join('.');
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * An in-memory stand-in for the authentication service, answering as the emulator does. Each
 * instance is one client with its own session; `otherClient` gives another on the same accounts.
 */
export class MemoryAuthentication implements Authentication {
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private user: AuthUser | null = null;

  private sessionOld = false;

  constructor(
    private readonly book: AccountBook = { accounts: new Map(), nextId: 1, verificationsSent: [] },
  ) {}

  /**
   * Set, the session has grown old: deleting the account asks for a fresh sign-in first, as the
   * service does some minutes after the last one.
   */
  set requireRecentLogin(old: boolean) {
    this.sessionOld = old;
  }

  get requireRecentLogin(): boolean {
    return this.sessionOld;
  }

  /** The addresses a verification link was sent to, oldest first. */
  get verificationsSent(): readonly string[] {
    return this.book.verificationsSent;
  }

  /** Follows the verification link sent to `email`, as the account's owner would. */
  verifyEmail(email: string): void {
    const account = this.accounts.get(email.toLowerCase());
    if (!account) throw new AuthError('auth/user-not-found');
    account.verified = true;
  }

  /** A second client of the same service: the same accounts, a session of its own. */
  otherClient(): MemoryAuthentication {
    return new MemoryAuthentication(this.book);
  }

  private get accounts(): Map<string, Account> {
    return this.book.accounts;
  }

  currentUser(): AuthUser | null {
    return this.user && { ...this.user };
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.currentUser());
    return () => {
      this.listeners.delete(listener);
    };
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    if (!EMAIL.test(email)) throw new AuthError('auth/invalid-email');
    if (password.length < 6) throw new AuthError('auth/weak-password');
    if (this.accounts.has(email.toLowerCase())) throw new AuthError('auth/email-already-in-use');
    const user: AuthUser = {
      uid: this.newUid(),
      email,
      displayName: null,
      emailVerified: false,
      passwordAccount: true,
    };
    this.accounts.set(email.toLowerCase(), { user, password, verified: false });
    return this.setUser(user);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    if (!this.user) throw new AuthError('auth/no-current-user');
    this.user.displayName = displayName;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    const account = this.accounts.get(email.toLowerCase());
    if (!account) throw new AuthError('auth/user-not-found');
    if (account.password !== password) throw new AuthError('auth/wrong-password');
    account.user.emailVerified = account.verified;
    return this.setUser(account.user);
  }

  async signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    const claims = decodeTokenPayload(idToken);
    const email = typeof claims.email === 'string' ? claims.email : null;
    if (!email) throw new AuthError('auth/invalid-credential');
    const existing = this.accounts.get(email.toLowerCase());
    if (existing) return this.setUser(existing.user);
    const name = typeof claims.name === 'string' ? claims.name : null;
    const user: AuthUser = {
      uid: this.newUid(),
      email,
      displayName: name,
      emailVerified: true,
      passwordAccount: false,
    };
    this.accounts.set(email.toLowerCase(), { user, password: null, verified: true });
    return this.setUser(user);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    if (!this.accounts.has(email.toLowerCase())) throw new AuthError('auth/user-not-found');
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  async getIdToken(): Promise<string | null> {
    if (!this.user) return null;
    return unsignedIdToken({
      sub: this.user.uid,
      user_id: this.user.uid,
      email: this.user.email,
      email_verified: this.user.emailVerified === true,
    });
  }

  async sendEmailVerification(): Promise<void> {
    const email = this.signedIn().email;
    if (!email) throw new AuthError('auth/missing-email');
    this.book.verificationsSent.push(email);
  }

  async reloadUser(): Promise<AuthUser | null> {
    if (!this.user) return null;
    const account = this.accountOf(this.user.uid);
    if (!account) throw new AuthError('auth/user-token-expired');
    account.user.emailVerified = account.verified;
    return this.currentUser();
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const account = this.accountOf(this.signedIn().uid);
    if (!account || account.password === null) throw new AuthError('auth/user-mismatch');
    if (account.password !== password) throw new AuthError('auth/wrong-password');
    this.sessionOld = false;
  }

  async reauthenticateWithGoogleIdToken(idToken: string): Promise<void> {
    const claims = decodeTokenPayload(idToken);
    const account = this.accountOf(this.signedIn().uid);
    const email = typeof claims.email === 'string' ? claims.email.toLowerCase() : null;
    if (!account || account.user.email?.toLowerCase() !== email) {
      throw new AuthError('auth/user-mismatch');
    }
    this.sessionOld = false;
  }

  async deleteAccount(): Promise<void> {
    const user = this.signedIn();
    if (this.sessionOld) {
      throw new AuthError('auth/requires-recent-login');
    }
    for (const [key, account] of this.accounts) {
      if (account.user.uid === user.uid) this.accounts.delete(key);
    }
    this.setUser(null);
  }

  private signedIn(): AuthUser {
    if (!this.user) throw new AuthError('auth/no-current-user');
    return this.user;
  }

  private accountOf(uid: string): Account | undefined {
    return [...this.accounts.values()].find((account) => account.user.uid === uid);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private newUid(): string {
    return `memory-user-${this.book.nextId++}`;
  }

  /** Like the service, it reports a change of account, not a sign-in again as the same one. */
  private setUser<T extends AuthUser | null>(user: T): T {
    const changed = (this.user?.uid ?? null) !== (user?.uid ?? null);
    this.user = user;
    this.sessionOld = false;
    if (changed) for (const listener of [...this.listeners]) listener(this.currentUser());
    return user;
  }
}
