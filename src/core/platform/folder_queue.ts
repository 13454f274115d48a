// One queue per folder for the work that must not interleave there: storing a photo (write,
// rename, the row's transaction) and sweeping the folder each run as one task, so a sweep never
// sees a photo whose row is still on its way into the database.

const queues = new Map<string, Promise<unknown>>();

/** Runs `task` once every earlier task on the same folder has settled. */
export function withFolder<T>(directory: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(directory) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  queues.set(directory, tail);
  void tail.then(() => {
    if (queues.get(directory) === tail) queues.delete(directory);
  });
  return run;
}

/** Runs `task` holding every folder's queue at once. */
export function withFolders<T>(directories: readonly string[], task: () => Promise<T>): Promise<T> {
  const [first, ...rest] = [...new Set(directories)];
  if (first === undefined) return task();
  return withFolder(first, () => withFolders(rest, task));
}
