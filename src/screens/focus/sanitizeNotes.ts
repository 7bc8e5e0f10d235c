import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

// Notes arrive from storage and from other devices, so they are untrusted markup.
// Kept: text, line structure and a text colour; everything else is dropped.
const LINE_TAGS = new Set(['BR', 'DIV', 'P']);
const COLOUR_TAGS = new Set(['SPAN', 'FONT']);

const NAMED_COLOURS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred ' +
    'darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink ' +
    'deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold ' +
    'goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush ' +
    'lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey ' +
    'lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime ' +
    'limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen ' +
    'mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin ' +
    'navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise ' +
    'palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue ' +
    'saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow ' +
    'springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
  ).split(' '),
);

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUM = String.raw`\d{1,3}(?:\.\d+)?%?`;
const ALPHA = String.raw`(?:0|1|0?\.\d+|\d{1,3}%)`;
const RGB_COMMAS = new RegExp(String.raw`^rgba?\(\s*${NUM}\s*,\s*${NUM}\s*,\s*${NUM}\s*(?:,\s*${ALPHA}\s*)?\)$`, 'i');
const RGB_SPACES = new RegExp(String.raw`^rgba?\(\s*${NUM}\s+${NUM}\s+${NUM}\s*(?:/\s*${ALPHA}\s*)?\)$`, 'i');

/** A colour value safe to write back into a style attribute, or undefined. */
export function safeColour(raw: string | null | undefined): string | undefined {
  const value = (raw ?? '').trim();
  if (HEX.test(value) || RGB_COMMAS.test(value) || RGB_SPACES.test(value)) return value.toLowerCase();
  const name = value.toLowerCase();
  return NAMED_COLOURS.has(name) ? name : undefined;
}

/** The last `color` declaration of a style attribute (background-color and the like do not count). */
function colourOfStyle(style: string | null): string | undefined {
  if (!style) return undefined;
  let found: string | undefined;
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    if (declaration.slice(0, colon).trim().toLowerCase() !== 'color') continue;
    found = declaration.slice(colon + 1).replace(/!\s*important\s*$/i, '');
  }
  return found === undefined ? undefined : safeColour(found);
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
    const colour = tag === 'FONT' ? safeColour(element.getAttribute('color')) : colourOfStyle(element.getAttribute('style'));
    if (!colour) return children;
    const span = doc.createElement('span');
    span.setAttribute('style', `color: ${colour}`);
    span.append(...children);
    return [span];
  }
  return children;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Reduces notes markup to text, line breaks (`br`, `div`, `p`) and coloured `span`s.
 * Without a DOM it keeps only the text, escaped.
 */
export function sanitizeNotes(markup: string): string {
  if (!markup) return '';
  const purify = getPurifier();
  if (!purify) return escapeText(markup.replace(/<[^>]*>?/g, ''));
  const fragment = purify.sanitize(markup, {
    ALLOWED_TAGS: ['br', 'div', 'p', 'span', 'font'],
    ALLOWED_ATTR: ['style', 'color'],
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
