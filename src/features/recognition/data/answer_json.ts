// JSON decoding that remembers how each number was written. The identify answer accepts only
// integers written without fraction or exponent ("1.0" is not an integer there), which plain
// JSON.parse cannot tell apart from "1".

/** A number written with a fraction or an exponent part. */
export class JsonFractionalNumber {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

export type AnswerJson =
  | null
  | boolean
  | number
  | string
  | JsonFractionalNumber
  | AnswerJson[]
  | { [member: string]: AnswerJson };

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters in strings
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const WHITESPACE = /[ \t\n\r]*/y;

/** Parses standard JSON (RFC 8259); fails with a SyntaxError like JSON.parse does. */
export function parseAnswerJson(text: string): AnswerJson {
  let position = 0;

  function fail(): never {
    throw new SyntaxError(`invalid JSON at position ${position}`);
  }
  const skipWhitespace = () => {
    WHITESPACE.lastIndex = position;
    WHITESPACE.exec(text);
    position = WHITESPACE.lastIndex;
  };
  const match = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = position;
    const found = pattern.exec(text);
    if (found) position = pattern.lastIndex;
    return found;
  };
  const literal = (word: string): boolean => {
    if (!text.startsWith(word, position)) return false;
    position += word.length;
    return true;
  };

  const value = (depth: number): AnswerJson => {
    if (depth > 64) fail();
    skipWhitespace();
    const char = text[position];
    if (char === '{') {
      position += 1;
      const object: { [member: string]: AnswerJson } = {};
      skipWhitespace();
      if (text[position] === '}') {
        position += 1;
        return object;
      }
      for (;;) {
        skipWhitespace();
        const key = match(STRING);
        if (!key) fail();
        skipWhitespace();
        if (text[position] !== ':') fail();
        position += 1;
        Object.defineProperty(object, JSON.parse(key[0]) as string, {
          value: value(depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipWhitespace();
        if (text[position] === ',') {
          position += 1;
          continue;
        }
        if (text[position] === '}') {
          position += 1;
          return object;
        }
        fail();
      }
    }
    if (char === '[') {
      position += 1;
      const array: AnswerJson[] = [];
      skipWhitespace();
      if (text[position] === ']') {
        position += 1;
        return array;
      }
      for (;;) {
        array.push(value(depth + 1));
        skipWhitespace();
        if (text[position] === ',') {
          position += 1;
          continue;
        }
        if (text[position] === ']') {
          position += 1;
          return array;
        }
        fail();
      }
    }
    if (char === '"') {
      const found = match(STRING);
      if (!found) fail();
      return JSON.parse(found[0]) as string;
    }
    if (literal('true')) return true;
    if (literal('false')) return false;
    if (literal('null')) return null;
    const number = match(NUMBER);
    if (!number) fail();
    const parsed = Number(number[0]);
    return number[1] !== undefined || number[2] !== undefined
      ? new JsonFractionalNumber(parsed)
      : parsed;
  };

  const result = value(0);
  skipWhitespace();
  if (position !== text.length) fail();
  return result;
}
