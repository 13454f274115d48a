// On the web the origin's storage (the database and the photos) is best-effort: under storage
// pressure the browser may clear all of it unless persistence was granted. The app asks once a
// run, when it first stores something worth keeping; a refusal changes nothing the user sees.

type PersistenceApi = Pick<StorageManager, 'persist' | 'persisted'>;

/** A request that runs at most once, however often it is called; it never fails. */
export function persistentStorageRequest(storage: PersistenceApi | undefined): () => void {
  let asked = false;
  return () => {
    if (asked || typeof storage?.persist !== 'function') return;
    asked = true;
    void (async () => {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return;
      await storage.persist();
    })().catch(() => undefined);
  };
}

/** The run's request, for the repositories to call after each stored record or plant. */
export const requestPersistentStorage = persistentStorageRequest(
  typeof navigator === 'undefined' ? undefined : navigator.storage,
);
