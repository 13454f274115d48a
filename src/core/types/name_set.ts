/**
 * A closed set of names as an object whose every key is its own value (`Status.idle` is
 * `'idle'`): written once, where `{ idle: 'idle', … } as const` would write each name twice.
 */
export function nameSet<const N extends string>(...names: readonly N[]): { readonly [K in N]: K } {
  return Object.fromEntries(names.map((name) => [name, name])) as { readonly [K in N]: K };
}

/** Any one name of a name set: `type Status = NameIn<typeof Status>`. */
export type NameIn<S> = S[keyof S];
