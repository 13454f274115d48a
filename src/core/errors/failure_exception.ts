/**
 * A failure of a known kind, with the one fixed sentence the user sees for that kind; `detail`
 * says which check failed, for tests and debugging. Screens show only `message`.
 */
export abstract class FailureException<F extends string> extends Error {
  protected constructor(
    readonly failure: F,
    messages: Readonly<Record<F, string>>,
    readonly detail = '',
  ) {
    super(messages[failure]);
  }
}

/**
 * The base of a feature's failure type, from its kinds and their sentences: the feature's class
 * extends it (`class X extends failureType('X', {…}) {}`), is raised as `new X(kind)` or
 * `new X(kind, detail)` and recognised by `instanceof`. `name` is given as text because a
 * minified build renames classes.
 */
export function failureType<K extends string>(name: string, messages: Readonly<Record<K, string>>) {
  const table = Object.freeze({ ...messages });
  return class extends FailureException<K> {
    override readonly name = name;

    constructor(failure: K, detail?: string) {
      super(failure, table, detail);
    }
  };
}
