/** A failure that only passes on the failure of an entry the computation depends on. */
export class DependencyFailure extends Error {
  override name = 'DependencyFailure';
  constructor(
    readonly entryName: string,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : `依赖项 ${entryName} 构建失败`);
  }
}

/** The failure a screen should explain: a dependency failure shows what it passes on. */
export function rootFailure(error: unknown): unknown {
  let current = error;
  while (current instanceof DependencyFailure) current = current.cause;
  return current;
}
