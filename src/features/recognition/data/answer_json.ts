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

// Far deeper than any answer could sensibly be; a deeper text is refused as undecodable. The
// parser keeps its own stack, so depth costs memory, not call frames.
const MAX_DEPTH = 100_000;

type OpenContainer =
  | { readonly kind: 'array'; readonly value: AnswerJson[] }
  | { readonly kind: 'object'; readonly value: { [member: string]: AnswerJson }; key: string };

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
  /** A member name and its colon. */
  const memberName = (): string => {
    skipWhitespace();
    const key = match(STRING);
    if (!key) fail();
    skipWhitespace();
    if (text[position] !== ':') fail();
    position += 1;
    return JSON.parse(key[0]) as string;
  };
  const scalar = (): AnswerJson => {
    if (text[position] === '"') {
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

  const open: OpenContainer[] = [];
  const push = (container: OpenContainer) => {
    if (open.length >= MAX_DEPTH) fail();
    open.push(container);
  };

  for (;;) {
    // The start of a value: a scalar, an empty container, or a container that stays open.
    skipWhitespace();
    let completed: AnswerJson;
    const char = text[position];
    if (char === '{') {
      position += 1;
      skipWhitespace();
      if (text[position] === '}') {
        position += 1;
        completed = {};
      } else {
        push({ kind: 'object', value: {}, key: memberName() });
        continue;
      }
    } else if (char === '[') {
      position += 1;
      skipWhitespace();
      if (text[position] === ']') {
        position += 1;
        completed = [];
      } else {
        push({ kind: 'array', value: [] });
        continue;
      }
    } else {
      completed = scalar();
    }

    // Hand the value to its container; close every container that ends right after it.
    for (;;) {
      const container = open.at(-1);
      if (container === undefined) {
        skipWhitespace();
        if (position !== text.length) fail();
        return completed;
      }
      if (container.kind === 'array') {
        container.value.push(completed);
      } else {
        // Not a plain assignment: "__proto__" is an ordinary member name here.
        Object.defineProperty(container.value, container.key, {
          value: completed,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      skipWhitespace();
      if (text[position] === ',') {
        position += 1;
        if (container.kind === 'object') container.key = memberName();
        break;
      }
      if (text[position] !== (container.kind === 'array' ? ']' : '}')) fail();
      position += 1;
      open.pop();
      completed = container.value;
    }
  }
}
