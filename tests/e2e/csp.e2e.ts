/*
 * Checks the headers the built app is served with, above all its Content-Security-Policy, whose
 * expected value is read from `dist/_headers`. The first group opens pages in a browser, installs
 * a recorder of policy violations, reloads so that it is there from the start, and then either
 * uses the page or injects inline code. The second starts Vite's preview server and sends the same
 * requests to it and to the host of the other browser tests, comparing their answers. Both need a
 * finished build in `dist`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseHeadersFile, headersFor } from '../../scripts/hosting.mjs';
import { appUrl, openTab, openApp, visibleText, type OpenedPage } from './browser';
import { projectRoot } from './build';

const distDir = join(projectRoot, 'dist');

// In place before any script of the page, so nothing the page does escapes it.
const RECORD_VIOLATIONS = `(() => {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(event.effectiveDirective + ' ' + (event.blockedURI || 'inline'));
  });
})();`;

/**
 * Entries read as directive and source, such as `script-src-elem inline`. Before a load has run
 * the recorder the list is undefined, not empty, so a forgotten reload fails the comparisons.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

async function builtPolicy(): Promise<string> {
  const rules = parseHeadersFile(await readFile(join(distDir, '_headers'), 'utf8'));
  const [policy] = headersFor(rules, '/index.html')['Content-Security-Policy'] ?? [];
  // Without this, a build that lost its policy would compare undefined with undefined and pass.
  if (!policy) throw new Error('the built _headers has no Content-Security-Policy');
  return policy;
}

describe('the content security policy', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('is served with the app, and every tab works under it without a single violation', async () => {
    opened = await openApp('desktop');
    const { page, context } = opened;
    // An init script takes effect from the next navigation, and `openApp` has already loaded the
    // page, hence the reload. Its response also supplies the header compared below.
    await context.addInitScript(RECORD_VIOLATIONS);
    const answer = await page.reload({ waitUntil: 'load' });
    expect(answer?.headers()['content-security-policy']).toBe(await builtPolicy());

    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('分发票');
    await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    await page.locator('.floating-timer').waitFor();
    await page.getByRole('button', { name: '📝 过程笔记' }).click();
    await page.getByRole('textbox', { name: '过程笔记' }).waitFor();
    await page.locator('.notes-sheet').getByRole('button', { name: '收起' }).click();
    await openTab(page, '任务池');
    // Waiting for something particular to each tab gives it time to load and draw, and a violation
    // time to be recorded, before the next click.
    await page.getByRole('heading', { name: '任务池', exact: true }).waitFor();
    await openTab(page, '设置');
    await page.getByRole('heading', { name: '设备与提醒' }).waitFor();
    await openTab(page, '复盘');
    await page.getByRole('heading', { name: '晚间复盘' }).waitFor();
    await openTab(page, '今天');
    await visibleText(page, '分发票').waitFor();

    expect(await violations(page)).toEqual([]);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('refuses an injected inline script and an inline handler', async () => {
    opened = await openApp('phone');
    const { page, context } = opened;
    await context.addInitScript(RECORD_VIOLATIONS);
    await page.reload({ waitUntil: 'load' });
    const ran = await page.evaluate(async () => {
      const flags = window as unknown as { __script?: boolean; __handler?: boolean };
      const script = document.createElement('script');
      // An inline script runs as soon as it is appended, unless the policy refuses it.
      script.textContent = 'window.__script = true;';
      document.body.append(script);
      const button = document.createElement('button');
      // The handler is set as an attribute because the policy governs handler text; a function
      // assigned to `button.onclick` would not be refused.
      button.setAttribute('onclick', 'window.__handler = true;');
      document.body.append(button);
      button.click();
      await new Promise((done) => setTimeout(done, 50));
      return { script: flags.__script ?? false, handler: flags.__handler ?? false };
    });
    expect(ran).toEqual({ script: false, handler: false });
    // Polled, since violation events arrive after the act that caused them. The order follows the
    // injection: the script element first, then the handler attribute.
    await expect.poll(() => violations(page)).toEqual(['script-src-elem inline', 'script-src-attr inline']);
  });

  it('lets the download page run its own script without a violation', async () => {
    opened = await openApp('phone', '/android-download.html');
    const { page, context } = opened;
    await context.addInitScript(RECORD_VIOLATIONS);
    const answer = await page.reload({ waitUntil: 'load' });
    expect(answer?.headers()['content-security-policy']).toBe(await builtPolicy());
    await page.locator('#browserNotice').waitFor();
    expect(await violations(page)).toEqual([]);
  });
});

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    // Port 0 lets the system pick a free port. The probe is closed before the number is handed on,
    // so nothing reserves it; `--strictPort` below makes Vite fail rather than move to a port that
    // `origin` does not name.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

describe('npm start', () => {
  let preview: ChildProcess | undefined;
  let origin = '';
  beforeAll(async () => {
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // The preview half of `npm start`, over the build the other tests use.
    preview = spawn(process.execPath, [join(projectRoot, 'node_modules/vite/bin/vite.js'), 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
      cwd: projectRoot,
      stdio: 'ignore',
    });
    const deadline = Date.now() + 30_000;
    // `fetch` rejects on a failed connection but not on an error status, so any answer at all ends
    // the wait. Once 30 seconds have passed, the last connection error is thrown.
    for (;;) {
      try {
        await fetch(`${origin}/`);
        break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((done) => setTimeout(done, 200));
      }
    }
  });
  afterAll(() => {
    preview?.kill();
  });

  it('answers like the browser tests\' host: the same policy, 404 for a missing package, the app page for a route', async () => {
    const policy = await builtPolicy();
    // Method, path and expected status. `/review` is a route within the app, and HEAD is included
    // because the download page asks for its packages that way.
    const cases: [string, string, number][] = [
      ['GET', '/', 200],
      ['GET', '/review', 200],
      ['GET', '/android-download.html', 200],
      ['GET', '/downloads/tovi-android.apk?v=20260507b', 404],
      ['HEAD', '/downloads/tovi-debug.apk', 404],
    ];
    for (const [method, path, status] of cases) {
      const [fromStart, fromTests] = await Promise.all([fetch(`${origin}${path}`, { method }), fetch(appUrl(path), { method })]);
      // The path is compared along with the status, so that a failure names the request it came
      // from.
      expect([path, fromStart.status]).toEqual([path, status]);
      expect([path, fromTests.status]).toEqual([path, status]);
      for (const answer of [fromStart, fromTests]) {
        expect(answer.headers.get('content-security-policy')).toBe(policy);
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        if (status === 404) {
          expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
          // A missing package must not be offered for saving as a file.
          expect(answer.headers.get('content-disposition')).toBeNull();
        }
      }
      // The answer to a HEAD request has no body to compare.
      if (method === 'GET' && status === 404) expect(await fromStart.text()).toBe(await fromTests.text());
    }
  });
});
