// Renders the two install icons into public/ with the local Chromium.
// Maskable: the background fills the square and the mark stays inside the central 80 % circle,
// so launchers may crop to any shape. Run again after changing the drawing: `node --import tsx scripts/make-icons.ts`.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from '../tests/e2e/chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [192, 512];

// Drawn on a 100-unit square: a ring for the day and a "t" inside it, all within radius 32
// of the centre (the safe zone's radius is 40).
const ICON_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100%" height="100%">
  <defs>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7c9cff"/>
      <stop offset="1" stop-color="#4ade80"/>
    </linearGradient>
  </defs>
  <rect width="100" height="100" fill="#0b1020"/>
  <circle cx="50" cy="50" r="28" fill="#161f38" stroke="url(#ring)" stroke-width="6"/>
  <g fill="none" stroke="#e8ecf8" stroke-width="6.5" stroke-linecap="round" stroke-linejoin="round">
    <path d="M47 33 V57 Q47 65 56 65 H59"/>
    <path d="M38 43 H59"/>
  </g>
</svg>`;

const profile = await mkdtemp(join(tmpdir(), 'tovi-icons-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_ARGS,
  chromiumSandbox: !isRoot,
  deviceScaleFactor: 1,
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  for (const size of SIZES) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:#0b1020"><div style="width:${size}px;height:${size}px">${ICON_SVG}</div></body></html>`,
    );
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size }, type: 'png' });
    const target = join(root, 'public', `icon-${size}.png`);
    await writeFile(target, png);
    console.log(`wrote ${target} (${png.length} bytes)`);
  }
} finally {
  await context.close();
  await rm(profile, { recursive: true, force: true });
}
