/*
 * Checks which decoded bodies yield an error code: a string code comes back as it is, an absent or
 * null one gives undefined, and a code of another type throws.
 */
import { describe, expect, it } from 'vitest';
import { errorCode } from './error_envelope';

describe('_errorCode', () => {
  // Arrays and undecoded JSON text do not count as envelope objects, so neither is searched for a
  // code.
  it.each([
    [{ error: { code: 'INVALID_IMAGE', message: 'x' } }, 'INVALID_IMAGE'],
    [{ error: { message: 'no code' } }, undefined],
    [{ error: { code: null } }, undefined],
    [{ error: 'INVALID_IMAGE' }, undefined],
    [{ error: ['INVALID_IMAGE'] }, undefined],
    [[{ error: { code: 'X' } }], undefined],
    ['{"error":{"code":"X"}}', undefined],
    [null, undefined],
  ])('of %j is %j', (body, code) => {
    expect(errorCode(body)).toBe(code);
  });

  it.each([[{ error: { code: 401 } }], [{ error: { code: { name: 'X' } } }]])(
    'fails with a type error for a malformed code: %j',
    (body) => {
      expect(() => errorCode(body)).toThrow(TypeError);
    },
  );
});
