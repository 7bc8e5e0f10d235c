// The protected credential storage of a browser: the Feishu secret sealed with AES-GCM under a
// non-extractable key, both kept in IndexedDB. Its code is fetched when the secret is first read.
import { sessionSecrets, type SecretStore } from '../store';

const DB_NAME = 'tovi-credentials';
const STORE = 'entries';
const KEY_ENTRY = 'aes-key';
const SECRET_ENTRY = 'feishuSecret';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class IndexedDbSecretStore implements SecretStore {
  readonly kind = 'protected' as const;
  private db: Promise<IDBDatabase> | undefined;
  private cryptoKey: Promise<CryptoKey> | undefined;
  /** Writes run one after another, so the last one called is the one that stays. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly idb: IDBFactory,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async get<T>(key: string): Promise<T | undefined> {
    const db = await this.open();
    return (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key))) as T | undefined;
  }

  private async put(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
  }

  // One key per store: two first writes racing would otherwise each create one, and the
  // ciphertext could end up under a key that was replaced.
  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = undefined;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.get<CryptoKey>(KEY_ENTRY);
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.put(KEY_ENTRY, created);
    return created;
  }

  async read(): Promise<string> {
    const sealed = await this.get<SealedSecret>(SECRET_ENTRY);
    if (!sealed) return '';
    const key = await this.key();
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(sealed.iv) }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  write(secret: string): Promise<void> {
    const next = this.writes.then(() => this.writeNow(secret));
    this.writes = next.catch(() => undefined);
    return next;
  }

  private async writeNow(secret: string): Promise<void> {
    if (!secret) {
      const db = await this.open();
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(SECRET_ENTRY));
      return;
    }
    const key = await this.key();
    const iv = this.random(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret));
    await this.put(SECRET_ENTRY, { iv, data } satisfies SealedSecret);
  }
}

/**
 * The protected store where the platform has one; otherwise a session-only store. The sealing
 * code loads with the first read or write, which the store makes after the first draw.
 */
export function browserSecretStore(): SecretStore {
  const idb = globalThis.indexedDB;
  const crypto = globalThis.crypto;
  if (!idb || !crypto?.subtle || typeof crypto.getRandomValues !== 'function') return sessionSecrets();
  return new IndexedDbSecretStore(idb, crypto.subtle, (bytes) => crypto.getRandomValues(bytes));
}
