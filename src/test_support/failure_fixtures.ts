import { rootFailure } from '../core/registry/dependency_failure';

/** What `work` throws, seen through any dependency failures that pass it on. */
export function rootFailureOf(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return rootFailure(error);
  }
  throw new Error('expected a failure, but the work succeeded');
}
