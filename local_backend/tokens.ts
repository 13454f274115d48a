// Token bookkeeping of the stand-in backend: it issues numbered pairs on refresh and spends each
// refresh token once, which is enough to exercise the app's refresh-and-replay path.
import type { TokenRules } from './scenario';

export interface IssuedPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export class TokenLedger {
  private _issued = 0;
  private readonly _issuedAt = new Map<string, number>();
  private readonly _issuedRefreshTokens = new Set<string>();
  private readonly _spent = new Set<string>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Why a bearer token is refused on a protected path, or undefined when it is accepted. */
  refusal(rules: TokenRules, accessToken: string): 'ACCESS_TOKEN_EXPIRED' | undefined {
    if (rules.expiredAccessTokens?.includes(accessToken)) return 'ACCESS_TOKEN_EXPIRED';
    const issuedAt = this._issuedAt.get(accessToken);
    const lifetime = rules.accessTokenLifetimeMs;
    if (issuedAt !== undefined && lifetime !== undefined && this._now() - issuedAt >= lifetime) {
      return 'ACCESS_TOKEN_EXPIRED';
    }
    return undefined;
  }

  /** Spends `refreshToken` and issues the next pair, or answers undefined for a token it refuses. */
  rotate(rules: TokenRules, refreshToken: string): IssuedPair | undefined {
    if (refreshToken === '' || this._spent.has(refreshToken)) return undefined;
    const known =
      rules.refreshTokens === undefined ||
      rules.refreshTokens.includes(refreshToken) ||
      this._issuedRefreshTokens.has(refreshToken);
    if (!known) return undefined;
    this._spent.add(refreshToken);
    this._issued += 1;
    const pair = { accessToken: `access-${this._issued}`, refreshToken: `refresh-${this._issued}` };
    this._issuedAt.set(pair.accessToken, this._now());
    this._issuedRefreshTokens.add(pair.refreshToken);
    return pair;
  }
}
