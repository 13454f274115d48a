import type { SecureStorageBackend } from './secure_storage';

/** The secure-storage entry that holds the session's token pair. */
export const TOKEN_ENTRY_KEY = 'ii_aeybh_fwpdrwc_y8';

/** What a request needs of the session: which session it is, and its access token if any. */
export class TokenSessionSnapshot {
  constructor(
    readonly generation: number,
    readonly accessToken?: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * The session tokens issued by the backend. The session generation changes whenever the stored
 * session is thrown away, so that a caller can write or clear only the session it started with.
 * Every operation runs on its own, in call order.
 */
export abstract class TokenStore {
  abstract readSession(): Promise<TokenSessionSnapshot>;
  abstract readRefreshToken(): Promise<string | undefined>;
  abstract currentSessionGeneration(): Promise<number>;
  /** False (and nothing written) when the session is no longer `generation`. */
  abstract writeTokensIfCurrentSession(
    accessToken: string,
    generation: number,
    refreshToken: string,
  ): Promise<boolean>;
  /** False (and nothing deleted) when the session is no longer `generation`. */
  abstract clearIfCurrentSession(generation: number): Promise<boolean>;
}

interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

const isNonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

function validPair(decoded: unknown): TokenPair | undefined {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const entry = decoded as Record<string, unknown>;
  if (Object.keys(entry).length !== 3 || entry.version !== 1) return undefined;
  const { accessToken, refreshToken } = entry;
  if (!isNonEmptyText(accessToken) || !isNonEmptyText(refreshToken)) return undefined;
  return { accessToken, refreshToken };
}

/**
 * `TokenStore` over the platform's secure storage, as one JSON entry. The generation is kept in
 * memory only. Token texts never appear in an error or a log.
 */
export class SecureTokenStore extends TokenStore {
  private readonly backend: SecureStorageBackend;
  private sessionGeneration = 0;
  private queueTail: Promise<unknown> = Promise.resolve();

  constructor(backend: SecureStorageBackend) {
    super();
    this.backend = backend;
  }

  readSession(): Promise<TokenSessionSnapshot> {
    return this.serialize(async () => {
      const pair = await this.readTokensLocked();
      return new TokenSessionSnapshot(this.sessionGeneration, pair?.accessToken);
    });
  }

  readRefreshToken(): Promise<string | undefined> {
    return this.serialize(async () => (await this.readTokensLocked())?.refreshToken);
  }

  currentSessionGeneration(): Promise<number> {
    return this.serialize(async () => this.sessionGeneration);
  }

  writeTokensIfCurrentSession(
    accessToken: string,
    generation: number,
    refreshToken: string,
  ): Promise<boolean> {
    return this.serialize(async () => {
      if (generation !== this.sessionGeneration) return false;
      await this.writeTokens(accessToken, refreshToken);
      return true;
    });
  }

  clearIfCurrentSession(generation: number): Promise<boolean> {
    return this.serialize(async () => {
      if (generation !== this.sessionGeneration) return false;
      await this.clearLocked();
      return true;
    });
  }

  /** Runs `action` after every earlier operation has finished, successfully or not. */
  private serialize<T>(action: () => Promise<T>): Promise<T> {
    const result = this.queueTail.then(action, action);
    this.queueTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async readTokensLocked(): Promise<TokenPair | undefined> {
    const stored = await this.backend.read(TOKEN_ENTRY_KEY);
    if (stored === undefined) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      await this.clearLocked();
      return undefined;
    }
    const pair = validPair(decoded);
    if (!pair) await this.clearLocked();
    return pair;
  }

  private async writeTokens(accessToken: string, refreshToken: string): Promise<void> {
    // Member order and the absence of white space are part of the stored format.
    await this.backend.write(
      TOKEN_ENTRY_KEY,
      JSON.stringify({ version: 1, accessToken, refreshToken }),
    );
  }

  private async clearLocked(): Promise<void> {
    await this.backend.delete(TOKEN_ENTRY_KEY);
    this.sessionGeneration += 1;
  }
}
