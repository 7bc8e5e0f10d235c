import { typingIn } from '../../pwa';

/**
 * Drops a caret left in the page outside the field that has focus: a quick-start field emptied
 * when its start button went disabled, or the notes editor just closed, keeps the page's
 * selection where the typing stopped. The browser lays such a caret out again on every frame,
 * and a running round draws one each second. A selected range, or a caret in the field being
 * typed in, stays as it is.
 */
export function dropLeftCaret(doc: Document = document): void {
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed || typingIn(doc)) return;
  selection.removeAllRanges();
}
