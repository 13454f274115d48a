/*
 * Checks the parser against JSON.parse on accepted and refused texts, then on the points where the
 * two differ: how a number was written, and a depth limit.
 */
import { describe, expect, it } from 'vitest';
import { JsonFractionalNumber, parseAnswerJson, type AnswerJson } from './answer_json';

describe('parseAnswerJson', () => {
  it.each([
    '{}',
    '[]',
    ' { "a" : [1, -2, 0, true, false, null, "x\\"y\\u00e9\\n"], "b": {"c": {}} } ',
    '"只是文本"',
    '-0',
    '{"a": 1, "a": 2}',
  ])('decodes %s as JSON.parse does', (text) => {
    expect(parseAnswerJson(text)).toEqual(JSON.parse(text));
  });

  it('marks numbers written with a fraction or exponent', () => {
    expect(parseAnswerJson('{"rank": 1.0, "x": 1e2, "y": -2.5E-1, "z": 3}')).toEqual({
      rank: new JsonFractionalNumber(1),
      x: new JsonFractionalNumber(100),
      y: new JsonFractionalNumber(-0.25),
      z: 3,
    });
  });

  it('decodes nesting far deeper than any answer, and refuses only the pathological', () => {
    // Each repeat opens an array and an object, so 20,000 repeats make 40,000 open containers,
    // under the parser's limit of 100,000. The loop below unwraps one pair per step, because a
    // recursive comparison could exhaust the call stack.
    const depth = 20_000;
    let inner = parseAnswerJson('[{"a":'.repeat(depth) + '1' + '}]'.repeat(depth));
    for (let level = 0; level < depth; level += 1) {
      expect(inner).toHaveLength(1);
      inner = (inner as { a: AnswerJson }[])[0].a;
    }
    expect(inner).toBe(1);
    // One array past the limit: the parser refuses to open number 100,001 while 100,000 are
    // already open.
    const deeper = '['.repeat(100_001) + '1' + ']'.repeat(100_001);
    expect(() => parseAnswerJson(deeper)).toThrow(SyntaxError);
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const parsed = parseAnswerJson('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    "{'a':1}",
    '"\u0001"',
    'tru',
    '{} x',
    'NaN',
  ])('refuses %j', (text) => {
    expect(() => parseAnswerJson(text)).toThrow(SyntaxError);
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });
});
