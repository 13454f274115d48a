// Test support: a repository whose writes are counted and whose reads can be held back, to open
// wide the moment between a change being stored and the screen showing it.

/** Holds back the answers of reads while closed. */
export class ReadGate {
  private closed = false;
  private waiting: Array<() => void> = [];
  /** Reads that were held back since the gate last closed. */
  held = 0;

  close(): void {
    this.closed = true;
    this.held = 0;
  }

  open(): void {
    this.closed = false;
    for (const release of this.waiting.splice(0)) release();
  }

  async pass(): Promise<void> {
    if (!this.closed) return;
    this.held += 1;
    await new Promise<void>((release) => this.waiting.push(release));
  }
}

export interface RecordedRepository<T> {
  readonly repository: T;
  /** Calls of each write method, by name. */
  readonly writes: Map<string, number>;
}

/**
 * `target` with every call of a method named in `writes` counted, and every other method's
 * answer held at `gate`: the read runs, but the screen gets what it read only once the gate is
 * open.
 */
export function recordingWrites<T extends object>(
  target: T,
  writes: readonly string[],
  gate: ReadGate,
): RecordedRepository<T> {
  const counts = new Map<string, number>();
  const repository = new Proxy(target, {
    get(object, name, receiver) {
      const value: unknown = Reflect.get(object, name, receiver);
      if (typeof value !== 'function' || typeof name !== 'string') return value;
      const method = value as (...args: unknown[]) => Promise<unknown>;
      if (writes.includes(name)) {
        return (...args: unknown[]) => {
          counts.set(name, (counts.get(name) ?? 0) + 1);
          return method.apply(object, args);
        };
      }
      return async (...args: unknown[]) => {
        const answer = await method.apply(object, args);
        await gate.pass();
        return answer;
      };
    },
  });
  return { repository, writes: counts };
}
