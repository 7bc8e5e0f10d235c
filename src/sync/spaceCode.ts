const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
// The largest multiple of 36 that fits in a byte; bytes from it upwards would favour the first letters.
const LIMIT = 256 - (256 % ALPHABET.length);

/** Fills the array with random bytes. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const webCrypto: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/**
 * A new code such as "K3Q9-ZX01". The code is the only key to the cloud row, so the
 * characters come from the platform's cryptographic source, uniformly over 0-9 and A-Z.
 */
export function generateSpaceCode(randomBytes: RandomBytes = webCrypto): string {
  const chars: string[] = [];
  const buffer = new Uint8Array(16);
  while (chars.length < 8) {
    randomBytes(buffer);
    for (const byte of buffer) {
      if (byte < LIMIT && chars.length < 8) chars.push(ALPHABET[byte % ALPHABET.length]);
    }
  }
  return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`;
}
