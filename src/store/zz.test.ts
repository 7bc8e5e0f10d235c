/*
 * Encodes a default record, decodes it, encodes it again and prints the text around the first
 * character where the two encodings differ.
 */
import { it } from 'vitest';
import { buildDefaultData } from '/work/wt/rules/src/store/defaults';
import { decodeRecord, encodeRecord } from '/work/wt/rules/src/store/codec';
it('x', () => {
  const T0 = Date.now();
  const a = encodeRecord(buildDefaultData(T0));
  const d = decodeRecord(a, T0, 'whole');
  if (!d.ok) throw new Error();
  const b = encodeRecord(d.data);
  let i = 0; while (a[i] === b[i]) i++;
  console.log(a.slice(i - 80, i + 80)); console.log(b.slice(i - 80, i + 80));
});
