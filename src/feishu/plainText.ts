const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * The notes are stored as the editor's markup; a report carries only their words and lines.
 * Line breaks and block ends become line feeds, every other tag (colours included) is dropped.
 */
export function notesPlainText(markup: string): string {
  const text = markup
    .replace(/\r\n?/g, '\n')
    .replace(/<br\s*\/?>/gi, '\n')
    // A run of block edges ("</div><div>") is one line end, as the editor shows it.
    .replace(/(?:<\/?(?:div|p|li|h[1-6]|pre|blockquote)(?:\s[^>]*)?>)+/gi, '\n')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\/?[a-z][^>]*>/gi, '');
  return decodeEntities(text)
    .split('\n')
    .map((line) => line.replace(/\s+$/u, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** In a text message only the tags (mentions such as `<at user_id="all">`) are markup. */
export function escapeFeishuText(text: string): string {
  return text.replace(/[&<>]/g, (char) => `&#${char.codePointAt(0) ?? 0};`);
}

/**
 * Characters that Feishu's card markdown reads as markup (mentions, links, emphasis, code) are
 * written as numeric character references, so user text shows as typed and cannot ping or link.
 */
export function escapeCardMarkdown(text: string): string {
  return text.replace(/[&<>*_~`[\]()#\\!|$]/g, (char) => `&#${char.codePointAt(0) ?? 0};`);
}
