// Token bookkeeping of the stand-in backend: it issues numbered pairs on refresh and spends each
// refresh token once, which is enough to exercise the app's refresh-and-replay path.
import type { TokenRules } from './scenario';

export interface IssuedPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export class TokenLedger {
  private issued = 0;
  private readonly issuedAt = new Map<string, number>();
  private readonly issuedRefreshTokens = new Set<string>();
  private readonly spent = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Why a bearer token is refused on a protected path, or undefined when it is accepted. */
  refusal(rules: TokenRules, accessToken: string): 'ACCESS_TOKEN_EXPIRED' | undefined {
    if (rules.expiredAccessTokens?.includes(accessToken)) return 'ACCESS_TOKEN_EXPIRED';
    const issuedAt = this.issuedAt.get(accessToken);
    const lifetime = rules.accessTokenLifetimeMs;
    if (issuedAt !== undefined && lifetime !== undefined && this.now() - issuedAt >= lifetime) {
      return 'ACCESS_TOKEN_EXPIRED';
    }
    return undefined;
  }

  /** Spends `refreshToken` and issues the next pair, or answers undefined for a token it refuses. */
  rotate(rules: TokenRules, refreshToken: string): IssuedPair | undefined {
    if (refreshToken === '' || this.spent.has(refreshToken)) return undefined;
    const known =
      rules.refreshTokens === undefined ||
      rules.refreshTokens.includes(refreshToken) ||
      this.issuedRefreshTokens.has(refreshToken);
    if (!known) return undefined;
    this.spent.add(refreshToken);
    this.issued += 1;
    const pair = { accessToken: `access-${this.issued}`, refreshToken: `refresh-${this.issued}` };
    this.issuedAt.set(pair.accessToken, this.now());
    this.issuedRefreshTokens.add(pair.refreshToken);
    return pair;
  }
}
