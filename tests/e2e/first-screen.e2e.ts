/*
 * Checks the build output in dist as plain text, without a browser, so a build must already be
 * there. Both tests take the module scripts from index.html in page order and then open the files
 * those tags point to.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT } from '../../scripts/first-screen.mjs';
import { projectRoot } from './build';

const distDir = join(projectRoot, 'dist');

describe('the scripts of the built page', () => {
  it('compile the first screen ahead (the hint on the very first line) and leave lazily loaded code lazy', async () => {
    const html = await readFile(join(distDir, 'index.html'), 'utf8');
    // The capture leaves out the leading slash, so "/assets/a.js" becomes "assets/a.js" and can be
    // joined to distDir.
    const entries = [...html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map(([, src]) => src!);
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) expect((await readFile(join(distDir, entry), 'utf8')).split('\n', 1)[0]).toBe(COMPILE_HINT);

    // readdir returns bare names, so the folder is put back before comparing with the entries.
    const lazy = (await readdir(join(distDir, 'assets'))).filter((name) => name.endsWith('.js') && !entries.includes(`assets/${name}`));
    expect(lazy.length).toBeGreaterThan(5);
    for (const name of lazy) expect(await readFile(join(distDir, 'assets', name), 'utf8'), name).not.toContain(COMPILE_HINT);
  });

  it('start with the small script that begins reading the stored data, loaded once and before the app\'s own', async () => {
    const html = await readFile(join(distDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map(([, src]) => src!);
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toMatch(/^assets\/early-[\w-]+\.js$/);
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map(([, href]) => href!);
    // An entry script that also had a preload link would be left in this list.
    expect(preloaded.filter((href) => scripts.includes(href))).toEqual([]);
    // Small enough to be ready long before the app's script: no React and not the whole store.
    const early = await readFile(join(distDir, scripts[0]!), 'utf8');
    // Counts UTF-16 units of the decoded text, not bytes on disk.
    expect(early.length).toBeLessThan(8_000);
    expect(early).toContain('tovi-data');
  });
});
