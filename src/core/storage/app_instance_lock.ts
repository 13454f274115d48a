// The sahpool VFS holds exclusive access handles on the database files, so only one tab of the
// app can open the database. A Web Lock held for the page's life tells, at once, which tab that is.

export const APP_INSTANCE_LOCK_NAME = 'lvyu_zhiji_app_instance';

const attempts = new Map<string, Promise<boolean>>();
const answers = new Map<string, boolean>();

function requestLock(name: string): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks there is nothing to ask; the database then reports a second tab itself.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Never settles: the lock is released only when the page goes away.
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

/**
 * Whether this tab owns the app. The first successful answer holds for the page's life;
 * concurrent calls share one request, and after a refusal a later call asks again.
 */
export function acquireAppInstanceLock(name: string = APP_INSTANCE_LOCK_NAME): Promise<boolean> {
  const existing = attempts.get(name);
  if (existing) return existing;
  const attempt = requestLock(name);
  attempts.set(name, attempt);
  const forget = () => {
    if (attempts.get(name) === attempt) attempts.delete(name);
  };
  attempt.then((owned) => {
    if (owned) answers.set(name, true);
    else forget();
  }, forget);
  return attempt;
}

/**
 * True once this tab is known to own the app, so that a guard drawn after the answer came
 * (the entry asks before anything is drawn) shows the app at once instead of one frame later.
 */
export function ownsAppInstance(name: string = APP_INSTANCE_LOCK_NAME): boolean {
  return answers.get(name) === true;
}
