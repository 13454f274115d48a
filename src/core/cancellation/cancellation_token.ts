// One token type for HTTP requests and repository operations. Cancellation is cooperative:
// cancelling only marks the token; work stops at its next check (or the HTTP layer aborts).

export class CancellationError extends Error {
  override readonly name = 'CancellationError';
  constructor(readonly reason?: string) {
    super(reason ? `操作已取消：${reason}` : '操作已取消');
  }
}

export class CancellationToken {
  private readonly controller = new AbortController();
  #failure: CancellationError | undefined;

  /** For the HTTP layer: aborted once the token is cancelled. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.#failure !== undefined;
  }

  /** The cancellation failure recorded by the first `cancel`, if any. */
  get failure(): CancellationError | undefined {
    return this.#failure;
  }

  /** Records a cancellation failure; a second call has no further effect. */
  cancel(reason?: string): void {
    if (this.#failure) return;
    this.#failure = new CancellationError(reason);
    this.controller.abort(this.#failure);
  }

  /** Raises the token's own cancellation failure if it has been cancelled. */
  throwIfCancelled(): void {
    if (this.#failure) throw this.#failure;
  }

  /** Runs `listener` once on cancellation (at once if already cancelled); returns an unsubscribe. */
  onCancel(listener: (failure: CancellationError) => void): () => void {
    if (this.#failure) {
      listener(this.#failure);
      return () => {};
    }
    const handler = () => listener(this.#failure!);
    this.controller.signal.addEventListener('abort', handler, { once: true });
    return () => this.controller.signal.removeEventListener('abort', handler);
  }
}
