/** Longest task title, today item title, step, rule or not-doing line; inputs carry it as `maxLength`. */
export const TITLE_MAX = 200;
/** Longest free text: review fields, process notes, difficulty notes, round accomplishments. */
export const TEXT_MAX = 20_000;

/** The text cut to `max` UTF-16 units (what `maxLength` counts), never through a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  // A high surrogate at the edge would leave half a character behind.
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

export const cutTitle = (text: string): string => cutText(text, TITLE_MAX);

/** Notes markup cut to `TEXT_MAX`, without a tag or entity broken open at the end. */
export function cutMarkup(markup: string): string {
  if (markup.length <= TEXT_MAX) return markup;
  return cutText(markup, TEXT_MAX).replace(/<[^>]*$/, '').replace(/&[#a-zA-Z0-9]*$/, '');
}

export const cutNote = (text: string): string => cutText(text, TEXT_MAX);
