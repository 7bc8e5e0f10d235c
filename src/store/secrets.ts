/**
 * Protected storage for the Feishu signing secret. In a browser the secret is
 * encrypted with AES-GCM under a non-extractable key; key and ciphertext live in
 * IndexedDB, so the clear text is never written anywhere.
 */
export interface SecretStore {
  /** "protected": survives restarts encrypted; "session": kept in memory only. */
  readonly kind: 'protected' | 'session';
  read(): Promise<string>;
  /** An empty secret removes the entry. */
  write(secret: string): Promise<void>;
}

/** The session-only fallback; tests pass kind "protected" to stand in for a real store. */
export class MemorySecretStore implements SecretStore {
  failWrites = false;
  constructor(
    private secret = '',
    readonly kind: SecretStore['kind'] = 'session',
  ) {}
  async read(): Promise<string> {
    return this.secret;
  }
  async write(secret: string): Promise<void> {
    if (this.failWrites) throw new Error('secret storage unavailable');
    this.secret = secret;
  }
}

/** A secret kept for this session only, where the platform cannot seal one. */
export function sessionSecrets(): SecretStore {
  let kept = '';
  return {
    kind: 'session',
    read: async () => kept,
    write: async (secret) => {
      kept = secret;
    },
  };
}
