import { AxiosError } from 'axios';
import { expect } from 'vitest';

/** What `work` fails with; a success fails the test. */
export async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** The HTTP client's failure that `work` ends with, checked to be one. */
export async function axiosFailureOf(work: Promise<unknown>): Promise<AxiosError> {
  const outcome = await work.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(AxiosError);
  return outcome as AxiosError;
}
