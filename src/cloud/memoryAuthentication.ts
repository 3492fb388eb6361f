import { AuthError, type Authentication, type AuthUser } from './authentication';
import type { Unsubscribe } from './documentDatabase';

interface Account {
  user: AuthUser;
  password: string | null;
}

function base64UrlEncode(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function decodeTokenPayload(token: string): Record<string, unknown> {
  const payload = token.split('.')[1];
  if (!payload) throw new AuthError('auth/invalid-credential');
  try {
    return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw new AuthError('auth/invalid-credential');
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

/** An in-memory stand-in for the authentication service, answering as the emulator does. */
export class MemoryAuthentication implements Authentication {
  private readonly accounts = new Map<string, Account>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private user: AuthUser | null = null;
  private nextId = 1;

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
    const user: AuthUser = { uid: this.newUid(), email, displayName: null };
    this.accounts.set(email.toLowerCase(), { user, password });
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
    return this.setUser(account.user);
  }

  async signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    const claims = decodeTokenPayload(idToken);
    const email = typeof claims.email === 'string' ? claims.email : null;
    if (!email) throw new AuthError('auth/invalid-credential');
    const existing = this.accounts.get(email.toLowerCase());
    if (existing) return this.setUser(existing.user);
    const name = typeof claims.name === 'string' ? claims.name : null;
    const user: AuthUser = { uid: this.newUid(), email, displayName: name };
    this.accounts.set(email.toLowerCase(), { user, password: null });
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
    return unsignedIdToken({ sub: this.user.uid, user_id: this.user.uid, email: this.user.email });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private newUid(): string {
    return `memory-user-${this.nextId++}`;
  }

  /** Like the service, it reports a change of account, not a sign-in again as the same one. */
  private setUser<T extends AuthUser | null>(user: T): T {
    const changed = (this.user?.uid ?? null) !== (user?.uid ?? null);
    this.user = user;
    if (changed) for (const listener of [...this.listeners]) listener(this.currentUser());
    return user;
  }
}
