// Programming and set-up errors: a class apart from domain, storage and network failures.
// The registry never retries them.
export class StateError extends Error {
  override name = 'StateError';
}
