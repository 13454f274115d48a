// Small choices that a screen remembers across starts (an order, a look). They live in the web
// view's local storage, which the Android shell keeps with the app's data; what cannot be read
// or written there (storage turned off, full) falls back to the default without a word, as a
// choice is worth less than the screen it belongs to.

const PREFIX = 'lz.choice.';

export interface RememberedChoice<T extends string> {
  /** The stored choice, or the default when none is stored or it is not one of the choices. */
  read(): T;
  write(value: T): void;
}

export function rememberedChoice<T extends string>(
  name: string,
  isChoice: (value: unknown) => value is T,
  fallback: T,
): RememberedChoice<T> {
  const key = PREFIX + name;
  return {
    read() {
      try {
        const stored = globalThis.localStorage?.getItem(key);
        return isChoice(stored) ? stored : fallback;
      } catch {
        return fallback;
      }
    },
    write(value) {
      try {
        globalThis.localStorage?.setItem(key, value);
      } catch {
        // Not kept: the next start shows the default.
      }
    },
  };
}
