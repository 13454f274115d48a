/*
 * Encrypts text values and keeps them in IndexedDB, together with the key that seals them. A write
 * encrypts first and then stores the result; a read fetches the sealed entry and then decrypts it.
 * Both rest on a database connection and a master key that are obtained on first use and cached as
 * promises, so concurrent calls share one attempt.
 */
import type { SecureStorageBackend } from './secure_storage';

const DATABASE_NAME = 'lvyu-secure-storage';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY_ID = 'master';

/**
 * The IV is stored beside the ciphertext because decryption needs the same one. Web Crypto appends
 * the 16-byte tag to the ciphertext, so the four bytes of 'kept' become 20.
 */
interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
}

/**
 * A request can succeed and its transaction still abort, so writers wait for completion. An
 * explicit abort leaves the error null, hence the fallback.
 */
function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((done, fail) => {
    transaction.oncomplete = () => done();
    transaction.onerror = () => fail(transaction.error);
    transaction.onabort = () => fail(transaction.error ?? new Error('secure storage aborted'));
  });
}

const utf8 = new TextEncoder();

/**
 * Secure storage in a browser: each value is sealed with AES-GCM under a key that Web Crypto
 * generated as non-extractable, so script can use it but never read it; the key object and the
 * ciphertexts live in IndexedDB. The entry's name is bound into each seal, so a ciphertext moved
 * under another name does not open.
 */
export class WebSecureStorageBackend implements SecureStorageBackend {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly databaseName: string = DATABASE_NAME) {}

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readonly');
    const sealed = (await requestResult(tx.objectStore(ENTRY_STORE).get(key))) as
      SealedEntry | undefined;
    // Returning before the key is asked for means that reading a missing entry does not create
    // one.
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(key) },
      await this.masterKey(),
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // GCM loses its protection if an IV repeats under one key, so each write draws a new one, even
    // when it replaces an entry.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
      await this.masterKey(),
      utf8.encode(value),
    );
    // The transaction starts after the encryption: IndexedDB commits a transaction that has no
    // pending requests, so awaiting Web Crypto inside it would end it before the put.
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put({ iv, ciphertext } satisfies SealedEntry, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).delete(key);
    await transactionDone(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open(this.databaseName, 1);
      // Runs when the database is first created. Another store needs a higher version and a check
      // for existing stores, since creating one twice throws.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(ENTRY_STORE);
      };
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
      request.onblocked = () => fail(new Error('secure storage is blocked by another tab'));
    }).catch((error: unknown) => {
      // Dropping the failed promise lets the next call try again.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const stored = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (stored instanceof CryptoKey) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored a key first; then that key is the one to use.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    tx.objectStore(KEY_STORE).add(created, MASTER_KEY_ID);
    try {
      await transactionDone(tx);
      return created;
    } catch {
      // Any failed commit lands here, and the second read decides: a key found now is used, so
      // that both tabs seal with the same one.
      const winner = await requestResult(
        db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error('secure storage key could not be stored');
    }
  }
}
