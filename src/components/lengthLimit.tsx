/**
 * The line under a field that says why typing and pasting stopped, once its text has reached
 * the `maxLength` it carries. A live region, so a screen reader hears it when it appears.
 */
export function LengthNote({ text, max }: { text: string; max: number }) {
  return text.length < max ? null : (
    <p className="field-limit" role="status">
      最多 {max} 字，已经写满了。
    </p>
  );
}
