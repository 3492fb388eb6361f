import type { Clock } from '../lib/clock';
import type { KeyValueStore } from '../lib/keyValueStore';
import { storedRecord } from '../lib/storedRecord';
import type { HttpTransport } from './httpTransport';

/**
 * The signed-in session's ID token without the authentication SDK, which is most of what a
 * background start would otherwise load. The SDK keeps its signed-in user in the device store
 * under this key, with the ID token, when it expires and the refresh token; the ID token is
 * renewed from the refresh token at the token endpoint, as the SDK itself does.
 */
export function persistedUserKey(apiKey: string, appName = '[DEFAULT]'): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

/** A token this close to its end is renewed first, as the SDK does: a request takes a while. */
export const TOKEN_MARGIN_MS = 30_000;
const REFRESH_TIMEOUT_MS = 20_000;

export interface SessionTokenOptions {
  store: KeyValueStore;
  http: HttpTransport;
  clock: Clock;
  apiKey: string;
  /** host:port of an Auth emulator to use instead of the cloud. */
  authEmulatorHost?: string;
  appName?: string;
}

interface StoredTokens {
  uid: string;
  refreshToken: string;
  accessToken?: string;
  expirationTime?: number;
}

/** The stored user's tokens; undefined when nobody is signed in or the record is not a user. */
function readStoredTokens(text: string | null): StoredTokens | undefined {
  const user = storedRecord(text);
  if (!user) return undefined;
  const { uid } = user;
  const tokens = user.stsTokenManager as
    { refreshToken?: unknown; accessToken?: unknown; expirationTime?: unknown } | null | undefined;
  if (typeof uid !== 'string' || typeof tokens?.refreshToken !== 'string') return undefined;
  return {
    uid,
    refreshToken: tokens.refreshToken,
    accessToken: typeof tokens.accessToken === 'string' ? tokens.accessToken : undefined,
    expirationTime: typeof tokens.expirationTime === 'number' ? tokens.expirationTime : undefined,
  };
}

export class SessionTokenError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`The session's token could not be renewed: ${status} ${code}`);
    this.name = 'SessionTokenError';
  }
}

export class SessionTokenSource {
  /** The last renewed token, for the refresh token it came from: the store keeps the SDK's own. */
  private renewed: { refreshToken: string; idToken: string; expires: number } | undefined;
  private pending: { refreshToken: string; token: Promise<string> } | undefined;

  constructor(private readonly options: SessionTokenOptions) {}

  /** The account the stored session is for; null when nobody is signed in. */
  async signedInUid(): Promise<string | null> {
    const { store, apiKey, appName } = this.options;
    return readStoredTokens(await store.getItem(persistedUserKey(apiKey, appName)))?.uid ?? null;
  }

  /**
   * The signed-in user's ID token, renewed when it is about to end, or at once with
   * `forceRefresh` (the server refused the one given, however valid the phone's clock found it);
   * null when signed out. A renewed token serves before the stored one, which may be the refused one.
   */
  async getIdToken(options?: { forceRefresh?: boolean }): Promise<string | null> {
    const { store, clock, apiKey, appName } = this.options;
    const stored = readStoredTokens(await store.getItem(persistedUserKey(apiKey, appName)));
    if (!stored) return null;
    if (!options?.forceRefresh) {
      const now = clock.now();
      const renewed = this.renewed;
      if (
        renewed?.refreshToken === stored.refreshToken &&
        renewed.expires - TOKEN_MARGIN_MS > now
      ) {
        return renewed.idToken;
      }
      if (stored.accessToken && (stored.expirationTime ?? 0) - TOKEN_MARGIN_MS > now) {
        return stored.accessToken;
      }
    }
    // Runs that overlap share one renewal.
    if (this.pending?.refreshToken !== stored.refreshToken) {
      const token = this.renew(stored.refreshToken).finally(() => {
        if (this.pending?.token === token) this.pending = undefined;
      });
      this.pending = { refreshToken: stored.refreshToken, token };
    }
    return this.pending.token;
  }

  private async renew(refreshToken: string): Promise<string> {
    const { http, clock, apiKey, authEmulatorHost } = this.options;
    const base = authEmulatorHost
      ? `http://${authEmulatorHost}/securetoken.googleapis.com`
      : 'https://securetoken.googleapis.com';
    const response = await http.request({
      method: 'POST',
      url: `${base}/v1/token?key=${encodeURIComponent(apiKey)}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
      timeoutMs: REFRESH_TIMEOUT_MS,
    });
    let body: { id_token?: unknown; expires_in?: unknown; error?: { message?: unknown } } = {};
    try {
      body = JSON.parse(response.text) as typeof body;
    } catch {
      // reported below with the status
    }
    const expiresIn = Number(body.expires_in);
    if (response.status !== 200 || typeof body.id_token !== 'string' || !(expiresIn > 0)) {
      const code = typeof body.error?.message === 'string' ? body.error.message : 'bad response';
      throw new SessionTokenError(response.status, code);
    }
    this.renewed = {
      refreshToken,
      idToken: body.id_token,
      expires: clock.now() + expiresIn * 1000,
    };
    return body.id_token;
  }
}
