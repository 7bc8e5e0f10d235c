/**
 * Note text colours are kept by name; each theme draws a name in a shade that keeps at least
 * 4.5:1 against every box the notes appear in. A raw colour (older notes, or what the browser's
 * colour command writes) is read as the nearest name, so a note coloured in one theme stays
 * readable in the other.
 */
export const NOTE_COLOURS = [
  { name: 'ink', label: '正文色', references: ['#151b2e', '#ffffff', '#dce4ff', '#e8ecf8', '#000000', '#1f2937'] },
  { name: 'yellow', label: '黄色', references: ['#fbbf24', '#8a5300'] },
  { name: 'red', label: '红色', references: ['#c81e1e', '#f87171', '#b91c1c'] },
  { name: 'blue', label: '蓝色', references: ['#60a5fa', '#1d4ed8'] },
  { name: 'green', label: '绿色', references: ['#4ade80', '#15703a'] },
  { name: 'purple', label: '紫色', references: ['#c084fc', '#7e22ce'] },
] as const;

export type NoteColour = (typeof NOTE_COLOURS)[number]['name'];

const NAMES = new Set<string>(NOTE_COLOURS.map((entry) => entry.name));

export function isNoteColour(value: string | null | undefined): value is NoteColour {
  return value !== null && value !== undefined && NAMES.has(value);
}

type Rgb = readonly [number, number, number];

// The few colour keywords a note can plausibly carry; others are dropped with their colour.
const KEYWORDS: Record<string, string> = {
  white: '#ffffff',
  black: '#000000',
  red: '#ff0000',
  yellow: '#ffff00',
  orange: '#ffa500',
  gold: '#ffd700',
  blue: '#0000ff',
  green: '#008000',
  lime: '#00ff00',
  purple: '#800080',
  violet: '#ee82ee',
  gray: '#808080',
  grey: '#808080',
};

function fromHex(hex: string): Rgb | undefined {
  const digits = hex.slice(1);
  const full =
    digits.length === 3 || digits.length === 4
      ? digits.slice(0, 3).replace(/./g, (d) => d + d)
      : digits.length === 6 || digits.length === 8
        ? digits.slice(0, 6)
        : '';
  if (!/^[0-9a-f]{6}$/i.test(full)) return undefined;
  const byte = (i: number) => parseInt(full.slice(i, i + 2), 16);
  return [byte(0), byte(2), byte(4)];
}

function channel(text: string): number {
  const value = text.endsWith('%') ? (parseFloat(text) / 100) * 255 : parseFloat(text);
  return Math.min(255, Math.max(0, value));
}

/** The red, green and blue of a hex, `rgb()` or keyword colour; undefined when unreadable. */
export function parseColour(raw: string): Rgb | undefined {
  const value = raw.trim().toLowerCase();
  if (value.startsWith('#')) return fromHex(value);
  if (KEYWORDS[value]) return fromHex(KEYWORDS[value]);
  const match = /^rgba?\(\s*([\d.]+%?)[\s,]+([\d.]+%?)[\s,]+([\d.]+%?)\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/.exec(value);
  if (!match) return undefined;
  const [, red = '', green = '', blue = ''] = match;
  const rgb = [channel(red), channel(green), channel(blue)] as const;
  return rgb.every(Number.isFinite) ? rgb : undefined;
}

const REFERENCE_RGB = NOTE_COLOURS.flatMap((entry) => entry.references.map((hex) => ({ name: entry.name, rgb: fromHex(hex)! })));

/** The palette name nearest to a colour, or the name itself; undefined for what is no colour. */
export function noteColourOf(raw: string | null | undefined): NoteColour | undefined {
  if (!raw) return undefined;
  const trimmed = raw.trim().toLowerCase();
  if (isNoteColour(trimmed)) return trimmed;
  const rgb = parseColour(trimmed);
  if (!rgb) return undefined;
  let best: NoteColour | undefined;
  let bestDistance = Infinity;
  for (const reference of REFERENCE_RGB) {
    const [r, g, b] = reference.rgb;
    const distance = (r - rgb[0]) ** 2 + (g - rgb[1]) ** 2 + (b - rgb[2]) ** 2;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = reference.name;
    }
  }
  return best;
}

/** The value handed to the browser's colour command: one of the name's own references. */
export function commandColour(name: NoteColour): string {
  return NOTE_COLOURS.find((entry) => entry.name === name)!.references[0];
}
