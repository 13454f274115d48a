import { CancellationError } from '../cancellation/cancellation_token';
import { StateError } from '../errors/state_error';
import { DependencyFailure } from './dependency_failure';

/** Only failures of the world (domain, storage, network) are retried, never programming faults. */
export function qualifiesForRetry(error: unknown): boolean {
  return !(
    error instanceof DependencyFailure ||
    error instanceof StateError ||
    error instanceof CancellationError ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

export const RETRY_LIMIT = 10;

/** Delay before retry number `retriesMade + 1`: 200 ms doubling, capped at 6,400 ms. */
export function retryDelay(retriesMade: number): number {
  return Math.min(200 * 2 ** retriesMade, 6400);
}
