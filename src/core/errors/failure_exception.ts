/**
 * A failure of a known kind, with the one fixed sentence the user sees for that kind. Features
 * name their kinds and sentences and raise their own subclass; screens show `message`.
 */
export abstract class FailureException<F extends string> extends Error {
  protected constructor(
    readonly failure: F,
    messages: Readonly<Record<F, string>>,
  ) {
    super(messages[failure]);
  }
}

/** The kinds of a failure table as an `as const`-style object whose values are the names. */
export function failureKinds<K extends string>(
  messages: Readonly<Record<K, string>>,
): {
  readonly [P in K]: P;
} {
  return Object.freeze(Object.fromEntries(Object.keys(messages).map((kind) => [kind, kind]))) as {
    readonly [P in K]: P;
  };
}
