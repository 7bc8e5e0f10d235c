/*
 * Runs Vite's preview server as a child process and judges it from outside, by its output, exit
 * code and HTTP answer. The first test finds a free port, waits for the child to print its
 * address, then fetches the page. The second passes a word as PORT and waits for the child to end
 * by itself.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './build';

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    // Port 0 lets the system choose the port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The number is handed on only after the probe has closed, since the child could not bind a
      // port still held here.
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/**
 * Running this script with node directly, without npm or a shell between, makes `child.kill()`
 * reach the server itself.
 */
const viteBin = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');

describe('npm start', () => {
  it('serves the built app at the PORT and HOST it is given', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, [viteBin, 'preview'], {
      cwd: projectRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      await new Promise<void>((ready, fail) => {
        const timer = setTimeout(() => fail(new Error(`no server after 20 s:\n${output}`)), 20_000);
        const read = (chunk: Buffer) => {
          // Vite colours the port where it thinks colours are wanted (CI=true is one such place).
          output += chunk.toString().replace(/\x1b\[[0-9;]*m/g, '');
          // Searching all output so far finds an address split over two chunks.
          if (output.includes(`127.0.0.1:${port}`)) {
            clearTimeout(timer);
            ready();
          }
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        // An early exit fails at once with the output; after `ready()` this rejection has no
        // effect.
        child.once('exit', (code) => fail(new Error(`preview ended (${code}):\n${output}`)));
      });
      const response = await fetch(`http://127.0.0.1:${port}/`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<div id="root"></div>');
    } finally {
      child.kill();
    }
  });

  it('refuses a PORT that is no port, saying why', async () => {
    const child = spawn(process.execPath, [viteBin, 'preview'], {
      cwd: projectRoot,
      env: { ...process.env, PORT: 'eighty' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    // A child ended by a signal gives null, which passes here too, so the message below must also
    // match.
    expect(code).not.toBe(0);
    expect(output).toContain('PORT must be a whole number from 1 to 65535, not "eighty".');
  });
});
