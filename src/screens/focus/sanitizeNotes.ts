import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { isNoteColour, noteColourOf, type NoteColour } from './noteColours';

// Notes arrive from storage and from other devices, so they are untrusted markup.
// Kept: text, line structure and a text colour by palette name; everything else is dropped.
const LINE_TAGS = new Set(['BR', 'DIV', 'P']);
const COLOUR_TAGS = new Set(['SPAN', 'FONT']);

/** The last `color` declaration of a style attribute (background-color and the like do not count). */
function colourOfStyle(style: string | null): NoteColour | undefined {
  if (!style) return undefined;
  let found: string | undefined;
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    if (declaration.slice(0, colon).trim().toLowerCase() !== 'color') continue;
    found = declaration.slice(colon + 1).replace(/!\s*important\s*$/i, '');
  }
  return found === undefined ? undefined : noteColourOf(found);
}

/** A colour name, or the nearest name of a raw colour (older notes, the browser's colour command). */
export function colourOfElement(element: Element, tag = element.tagName.toUpperCase()): NoteColour | undefined {
  if (tag === 'FONT') return noteColourOf(element.getAttribute('color'));
  const named = element.getAttribute('data-colour');
  // A raw colour written over a named span (by the colour command) is the newer choice.
  return colourOfStyle(element.getAttribute('style')) ?? (isNoteColour(named) ? named : undefined);
}

let purifier: Purifier | undefined;

function getPurifier(): Purifier | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  // An instance of our own, so the settings never leak into other users of the library.
  const instance = DOMPurify(window);
  if (!instance.isSupported) return undefined;
  purifier = instance;
  return purifier;
}

function rebuild(node: Node, doc: Document): Node[] {
  if (node.nodeType === Node.TEXT_NODE) return [doc.createTextNode(node.textContent ?? '')];
  if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return [];
  const children = Array.from(node.childNodes).flatMap((child) => rebuild(child, doc));
  if (node.nodeType === Node.DOCUMENT_FRAGMENT_NODE) return children;
  const element = node as Element;
  const tag = element.tagName.toUpperCase();
  if (tag === 'BR') return [doc.createElement('br')];
  if (LINE_TAGS.has(tag)) {
    const line = doc.createElement(tag.toLowerCase());
    line.append(...children);
    return [line];
  }
  if (COLOUR_TAGS.has(tag)) {
    const colour = colourOfElement(element, tag);
    if (!colour) return children;
    const span = doc.createElement('span');
    span.setAttribute('data-colour', colour);
    span.append(...children);
    return [span];
  }
  return children;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Reduces notes markup to text, line breaks (`br`, `div`, `p`) and `span`s coloured by palette name.
 * Without a DOM it keeps only the text, escaped.
 */
export function sanitizeNotes(markup: string): string {
  if (!markup) return '';
  const purify = getPurifier();
  if (!purify) return escapeText(markup.replace(/<[^>]*>?/g, ''));
  const fragment = purify.sanitize(markup, {
    ALLOWED_TAGS: ['br', 'div', 'p', 'span', 'font'],
    ALLOWED_ATTR: ['style', 'color', 'data-colour'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ADD_FORBID_CONTENTS: ['textarea', 'select', 'option'],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  const doc = fragment.ownerDocument ?? document;
  const box = doc.createElement('div');
  box.append(...rebuild(fragment, doc));
  return box.innerHTML;
}
