import { sessionSecrets, type SecretStore } from '../store';

/**
 * The protected secret storage, its sealing code fetched with the first read, which the store
 * makes after the first draw. Where the platform cannot seal, the secret lives for the session.
 */
export function browserSecretStore(): SecretStore {
  const crypto = globalThis.crypto;
  if (typeof indexedDB === 'undefined' || !crypto?.subtle || typeof crypto.getRandomValues !== 'function') return sessionSecrets();
  let sealed: Promise<SecretStore> | undefined;
  const open = () => (sealed ??= import('./secretStore').then((m) => m.browserSecretStore()));
  return {
    kind: 'protected',
    read: () => open().then((store) => store.read()),
    write: (secret) => open().then((store) => store.write(secret)),
  };
}
