import { colourOfElement, sanitizeNotes } from './sanitizeNotes';
import { commandColour, type NoteColour } from './noteColours';

// DOM edits of the notes editor. Line feeds become line-break elements, so the stored
// markup uses `br` for breaks and markers such as ``` stay plain characters.

export function plainTextFragment(doc: Document, text: string): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  text.split('\n').forEach((part, index) => {
    if (index > 0) fragment.append(doc.createElement('br'));
    if (part) fragment.append(doc.createTextNode(part));
  });
  return fragment;
}

function endOf(editor: HTMLElement): Range {
  const range = editor.ownerDocument.createRange();
  range.selectNodeContents(editor);
  range.collapse(false);
  return range;
}

/**
 * The range to act on: the live selection when it lies in the editor, else the one kept
 * when the editor last lost focus, else the end of the content. The editor then gets the
 * keyboard focus with that range selected; focusing alone may move the caret to the start.
 */
export function focusSelection(editor: HTMLElement, kept: Range | null): Range {
  const selection = editor.ownerDocument.getSelection();
  const live = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  const range =
    live && editor.contains(live.commonAncestorContainer)
      ? live.cloneRange()
      : kept && editor.contains(kept.commonAncestorContainer)
        ? kept.cloneRange()
        : endOf(editor);
  editor.focus({ preventScroll: true });
  select(editor, range);
  return range;
}

function select(editor: HTMLElement, range: Range): void {
  const selection = editor.ownerDocument.getSelection();
  if (!selection) return;
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The selection when it lies in the editor, to be used after the focus went elsewhere. */
export function keepSelection(editor: HTMLElement): Range | null {
  const selection = editor.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return editor.contains(range.commonAncestorContainer) ? range.cloneRange() : null;
}

/** What `text` adds to the editor's markup: `innerHTML` escapes these and writes a line feed as `<br>`. */
const MARKUP_COST: Record<string, number> = { '&': 5, '<': 4, '>': 4, '\u00a0': 6, '\n': 4 };

export function markupCost(text: string): number {
  let cost = text.length;
  for (const char of text) cost += (MARKUP_COST[char] ?? 1) - 1;
  return cost;
}

/** The longest start of `text` that adds at most `room` to the markup, never through a surrogate pair. */
export function cutToCost(text: string, room: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    used += MARKUP_COST[char] ?? char.length;
    if (used > room) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * Replaces the range with plain text. With `limit`, the text is cut so the markup stays within it;
 * returns whether anything was left out.
 */
function replaceWithText(editor: HTMLElement, range: Range, text: string, limit = Infinity, caretLine?: Node): boolean {
  range.deleteContents();
  const fitting = Number.isFinite(limit) ? cutToCost(text, limit - notesMarkup(editor, caretLine).length) : text;
  const fragment = plainTextFragment(editor.ownerDocument, fitting);
  const last = fragment.lastChild;
  range.insertNode(fragment);
  if (last) {
    range.setStartAfter(last);
    range.collapse(true);
    select(editor, range);
  }
  return fitting.length < text.length;
}

/** Pasted content arrives as plain text, like the rest of the notes; past `limit` it is cut. Returns whether it was. */
export function insertPlainText(editor: HTMLElement, kept: Range | null, text: string, limit = Infinity, caretLine?: Node): boolean {
  return replaceWithText(editor, focusSelection(editor, kept), text, limit, caretLine);
}

/**
 * Types `text` at the caret by the editing command, so the browser's undo knows it; where the
 * platform has no such command, it is inserted directly.
 */
export function typeText(editor: HTMLElement, text: string): void {
  let done = false;
  try {
    done = typeof editor.ownerDocument.execCommand === 'function' && editor.ownerDocument.execCommand('insertText', false, text);
  } catch {
    done = false;
  }
  if (!done) insertPlainText(editor, null, text);
}

/**
 * Removes up to `count` characters (what an input just typed) before the caret until the markup
 * is within `limit`; older text is never touched. Returns whether the markup now fits.
 */
export function trimTyped(editor: HTMLElement, count: number, limit: number, caretLine?: Node): boolean {
  let excess = notesMarkup(editor, caretLine).length - limit;
  const selection = editor.ownerDocument.getSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  const node = range?.startContainer;
  if (excess <= 0) return true;
  if (!range || !range.collapsed || !node || node.nodeType !== Node.TEXT_NODE || !editor.contains(node)) return false;
  const text = node as Text;
  let offset = range.startOffset;
  while (excess > 0 && count > 0 && offset > 0) {
    // A low surrogate goes with the high one before it.
    const code = text.data.charCodeAt(offset - 1);
    const width = code >= 0xdc00 && code <= 0xdfff && offset > 1 ? 2 : 1;
    excess -= markupCost(text.data.slice(offset - width, offset));
    text.deleteData(offset - width, width);
    offset -= width;
    count -= 1;
  }
  range.setStart(text, offset);
  range.collapse(true);
  select(editor, range);
  return excess <= 0;
}

/** Replaces the selection with prefix + selected text (or the fallback word) + suffix. */
export function insertAround(editor: HTMLElement, kept: Range | null, prefix: string, suffix: string, fallback: string): void {
  const range = focusSelection(editor, kept);
  replaceWithText(editor, range, `${prefix}${range.toString() || fallback}${suffix}`);
}

const isTrailingFiller = (node: ChildNode) =>
  node.nodeName === 'BR' || (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() === '');

/** "--- HH:mm ---" and a line break at the end, after a blank line when there is content. */
export function appendSeparator(editor: HTMLElement, time: string): void {
  const doc = editor.ownerDocument;
  // Breaks at the very end draw no line of their own (the caret's extra one after the last
  // separator among them); left in, they would pile up blank lines before the new separator.
  while (editor.lastChild && isTrailingFiller(editor.lastChild)) editor.lastChild.remove();
  if (editor.innerHTML.trim() !== '') {
    // Lines typed with Enter come as blocks, which end their line by themselves; two breaks
    // after one would leave two blank lines instead of one.
    const last = editor.lastChild?.nodeName;
    const closed = last === 'DIV' || last === 'P';
    editor.append(...(closed ? [doc.createElement('br')] : [doc.createElement('br'), doc.createElement('br')]));
  }
  editor.append(doc.createTextNode(`--- ${time} ---`), doc.createElement('br'));
}

/**
 * Puts the caret at the end. Returns the break added for it, if any: browsers draw no line
 * after a trailing break, so the caret would sit on the line above; a second break gives it
 * the new line, and typing there replaces it.
 */
export function focusAtEnd(editor: HTMLElement): HTMLBRElement | undefined {
  editor.focus({ preventScroll: true });
  const range = endOf(editor);
  let caretLine: HTMLBRElement | undefined;
  if (editor.lastChild?.nodeName === 'BR') {
    caretLine = editor.ownerDocument.createElement('br');
    editor.append(caretLine);
    range.setStartBefore(caretLine);
    range.collapse(true);
  }
  select(editor, range);
  editor.scrollTop = editor.scrollHeight;
  return caretLine;
}

/** The editor's markup without the caret's own break while it is still the untouched last node. */
export function notesMarkup(editor: HTMLElement, caretLine: Node | undefined): string {
  const markup = editor.innerHTML;
  return caretLine && editor.lastChild === caretLine && markup.endsWith('<br>') ? markup.slice(0, -'<br>'.length) : markup;
}

/** Colours the selected text by palette name, by the editing command where the platform has it. */
export function applyTextColour(editor: HTMLElement, kept: Range | null, colour: NoteColour): void {
  const range = focusSelection(editor, kept);
  const doc = editor.ownerDocument;
  let done = false;
  try {
    if (typeof doc.execCommand === 'function') {
      // Spans with a style rather than <font>, so the colour can be renamed in place below.
      doc.execCommand('styleWithCSS', false, 'true');
      done = doc.execCommand('foreColor', false, commandColour(colour));
    }
  } catch {
    done = false;
  }
  if (done) {
    nameColours(editor);
    return;
  }
  if (range.collapsed) return;
  const span = doc.createElement('span');
  span.setAttribute('data-colour', colour);
  span.append(range.extractContents());
  range.insertNode(span);
  range.selectNodeContents(span);
  select(editor, range);
}

/** Turns the raw colours the command wrote into palette names, keeping the nodes (and the selection). */
export function nameColours(editor: HTMLElement): void {
  for (const element of editor.querySelectorAll('span[style], font[color]')) {
    const name = colourOfElement(element);
    if (element.tagName === 'FONT') {
      const span = editor.ownerDocument.createElement('span');
      if (name) span.setAttribute('data-colour', name);
      span.append(...element.childNodes);
      element.replaceWith(span);
      continue;
    }
    element.removeAttribute('style');
    if (name) element.setAttribute('data-colour', name);
  }
}

/** No text and at most the one line break browsers leave behind. */
export function isBlank(editor: HTMLElement): boolean {
  return (editor.textContent ?? '') === '' && editor.querySelectorAll('br').length <= 1;
}

/** What `next` adds to `before` when it only appended to it; else the whole of `next`. */
export function addedPart(before: string, next: string): string {
  return before && next.startsWith(before) ? next.slice(before.length) : next;
}

/** Appends markup (already sanitised) at the end, leaving the caret and the rest untouched. */
export function appendMarkup(editor: HTMLElement, markup: string): void {
  const holder = editor.ownerDocument.createElement('template');
  holder.innerHTML = markup;
  editor.append(holder.content);
}

/**
 * Shows notes written elsewhere. When they only add to what the editor shows, the addition is
 * appended so the caret stays where it was; otherwise the content is replaced.
 */
export function adoptNotes(editor: HTMLElement, shown: string, next: string): void {
  if (shown && next.startsWith(shown)) appendMarkup(editor, sanitizeNotes(next.slice(shown.length)));
  else editor.innerHTML = sanitizeNotes(next);
}
