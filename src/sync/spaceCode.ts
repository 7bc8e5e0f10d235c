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
      if (byte < LIMIT && chars.length < 8) chars.push(ALPHABET.charAt(byte % ALPHABET.length));
    }
  }
  return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`;
}

/** The longest code accepted, in characters; the code travels in a request header and the row key. */
export const SPACE_CODE_MAX = 64;
const ENCODED_PREFIX = 'u8.';
const PLAIN = /^[\x20-\x7e]+$/;

/**
 * The form of a code that goes into the row key and the `x-space-id` header. A header carries
 * only Latin-1 text, so codes with other characters travel as the hex of their UTF-8 bytes
 * behind a lower-case prefix that no stored code (always upper case) can start with. Plain
 * ASCII codes stay as typed, so rows written before keep matching. Fails with a message text.
 */
export function spaceKey(code: string): string {
  const trimmed = code.trim();
  if (!trimmed) throw new Error('先填同步空间码。');
  if ([...trimmed].length > SPACE_CODE_MAX) throw new Error(`同步空间码太长了，最多 ${SPACE_CODE_MAX} 个字符。`);
  // A lone half of a surrogate pair has no UTF-8 form; encoding would turn it into another code.
  if (/\p{Cs}/u.test(trimmed)) throw new Error('同步空间码里有无法识别的字符，换一个码试试。');
  if (PLAIN.test(trimmed) && !trimmed.startsWith(ENCODED_PREFIX)) return trimmed;
  const hex = Array.from(new TextEncoder().encode(trimmed), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${ENCODED_PREFIX}${hex}`;
}
