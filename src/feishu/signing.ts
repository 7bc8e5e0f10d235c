function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Feishu's custom-bot signature: "{timestamp}\n{secret}" is the HMAC-SHA256 key and the
 * message is empty — the reverse of the usual layout, but it is what the bot checks.
 */
export async function signWebhook(secret: string, timestamp: string): Promise<string> {
  const keyBytes = new TextEncoder().encode(`${timestamp}\n${secret}`);
  const key = await crypto.subtle.importKey('raw', keyBytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const mac = await crypto.subtle.sign('HMAC', key, new Uint8Array(0));
  return toBase64(new Uint8Array(mac));
}
