/*
 * Pins down that a token is cancelled once: the first reason stays, the abort signal carries the
 * same error, and a listener is told whether it was added before or after.
 */
import { describe, expect, it, vi } from 'vitest';
import { CancellationError, CancellationToken } from './cancellation_token';

describe('CancellationToken', () => {
  it('records the first cancellation only, with its reason, and aborts its signal', () => {
    const token = new CancellationToken();
    const listener = vi.fn();
    token.onCancel(listener);
    expect(() => token.throwIfCancelled()).not.toThrow();
    token.cancel('session changed');
    token.cancel('later');
    expect(token.isCancelled).toBe(true);
    expect(token.failure).toBeInstanceOf(CancellationError);
    expect(token.failure?.reason).toBe('session changed');
    expect(token.signal.aborted).toBe(true);
    // Identity matters here: cancel passes its recorded error to abort, so HTTP code reading the
    // signal's reason gets the token's own failure.
    expect(token.signal.reason).toBe(token.failure);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(() => token.throwIfCancelled()).toThrow(token.failure!);
  });

  it('calls a listener added after cancellation at once', () => {
    const token = new CancellationToken();
    token.cancel();
    const listener = vi.fn();
    token.onCancel(listener);
    expect(listener).toHaveBeenCalledWith(token.failure);
    expect(token.failure?.reason).toBeUndefined();
  });
});
