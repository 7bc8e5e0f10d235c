/*
 * Checks what the build scripts and the local server promise about the published site: response
 * headers, the content security policy, answers for missing packages, the build record, the public
 * origin in the download page and the address to serve on. The headers file and the download page
 * are the real ones from the public folder, so editing either can fail a test here. Git,
 * environment values and the clock are passed in as plain arguments, which keeps results the same
 * on any machine. Only the package tests write to disk, in a temporary folder removed afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readBuildMeta, type GitRunner } from '../../scripts/build-meta.mjs';
import {
  cloudOrigin,
  contentSecurityPolicy,
  headersFor,
  parseHeadersFile,
  siteRules,
  withContentSecurityPolicy,
} from '../../scripts/hosting.mjs';
import { readPublicOrigin, withPublicOrigin } from '../../scripts/public-origin.mjs';
import { previewAddress } from '../../scripts/preview-address.mjs';

/**
 * Resolved from this module's own address, so the working directory the tests start in does not
 * matter.
 */
const headersText = readFileSync(new URL('../../public/_headers', import.meta.url), 'utf8');

describe('the hosting headers file', () => {
  // Parsed while the tests are being collected, so a malformed headers file breaks this whole
  // group and not one test in it.
  const rules = parseHeadersFile(headersText);
  const nosniff = { 'X-Content-Type-Options': ['nosniff'] };
  // 604800 seconds is 7 * 24 * 60 * 60, seven days. Values are lists, so a header that two rules
  // both supply would not equal the single entry expected here.
  const week = { ...nosniff, 'Cache-Control': ['public, max-age=604800'] };

  // The order is pinned as well as the set, so a new rule in the headers file needs its pattern
  // added at the same place here.
  it('is well formed: each rule a path line with two-blank indented headers, blank lines between', () => {
    expect(rules.map((rule) => rule.pattern)).toEqual([
      '/*',
      '/sw.js',
      '/manifest.webmanifest',
      '/android-download.html',
      '/android-download.css',
      '/android-download.js',
      '/build-meta.json',
      '/icon-192.png',
      '/icon-512.png',
      '/downloads/*.apk',
    ]);
    expect(rules.every((rule) => rule.headers.length > 0)).toBe(true);
  });

  it.each<[string, Record<string, string[]>]>([
    ['/', nosniff],
    ['/index.html', nosniff],
    ['/assets/index-abc123.js', nosniff],
    ['/sw.js', { ...nosniff, 'Cache-Control': ['no-cache'] }],
    ['/manifest.webmanifest', { ...nosniff, 'Cache-Control': ['no-cache'] }],
    ['/android-download.html', { ...nosniff, 'Cache-Control': ['public, max-age=60, must-revalidate'] }],
    ['/android-download.js', { ...nosniff, 'Cache-Control': ['public, max-age=60, must-revalidate'] }],
    ['/build-meta.json', { ...nosniff, 'Cache-Control': ['no-store, no-cache, must-revalidate'] }],
    ['/icon-192.png', week],
    ['/icon-512.png', week],
    [
      '/downloads/tovi-android.apk',
      {
        ...nosniff,
        'Content-Type': ['application/vnd.android.package-archive'],
        'Content-Disposition': ['attachment'],
        'Cache-Control': ['no-store, no-cache, must-revalidate'],
      },
    ],
    ['/downloads/README.txt', nosniff],
  ])('gives %s exactly its headers', (path, expected) => {
    // toEqual compares the whole object, so an extra header fails as surely as a missing one. That
    // is what proves the README under downloads gets none of the package headers.
    expect(headersFor(rules, path)).toEqual(expected);
  });

  it('gives an error answer for a package only the headers that do not describe a file', () => {
    // The third argument marks an error answer. The package type and the attachment header must
    // go, or a browser would save the error text as if it were the package; the no-store rule
    // stays so that the error is not cached.
    expect(headersFor(rules, '/downloads/tovi-android.apk', true)).toEqual({
      ...nosniff,
      'Cache-Control': ['no-store, no-cache, must-revalidate'],
    });
  });

  // In order: a tab in place of the two blanks, a second path with no blank line before it, and a
  // header with no path above it. The %j in the name prints line breaks and tabs as escapes,
  // keeping each test name on one line.
  it.each(['/*\n\tX-Content-Type-Options: nosniff\n', '/*\n  X-Content-Type-Options: nosniff\n/sw.js\n  Cache-Control: no-cache\n', '  Cache-Control: no-cache\n'])(
    'refuses a malformed file %j',
    (text) => {
      expect(() => parseHeadersFile(text)).toThrow(/_headers line/);
    },
  );
});

describe('the content security policy', () => {
  const policyOf = (text: string) => headersFor(parseHeadersFile(text), '/index.html')['Content-Security-Policy'];

  // The setting is cut down to its origin: the local address loses its path but keeps port 5400.
  // Blank or unreadable settings are expected to give the same policy as no cloud, not an error.
  it.each<[string, string | undefined, string]>([
    ['no cloud', undefined, "connect-src 'self' https://open.feishu.cn https://open.larksuite.com;"],
    ['a blank setting', '  ', "connect-src 'self' https://open.feishu.cn https://open.larksuite.com;"],
    ['a cloud project', 'https://abc.supabase.co/', "connect-src 'self' https://abc.supabase.co https://open.feishu.cn https://open.larksuite.com;"],
    ['a cloud address with a path', 'http://127.0.0.1:5400/rest', "connect-src 'self' http://127.0.0.1:5400 https://open.feishu.cn"],
    ['no address at all', 'not a url', "connect-src 'self' https://open.feishu.cn https://open.larksuite.com;"],
  ])('lets the page reach itself, Feishu and the cloud, with %s', (_case, setting, connect) => {
    const policy = contentSecurityPolicy(cloudOrigin(setting));
    expect(policy).toContain(connect);
    // Splitting first compares whole directives, so adding a source to script-src would fail here,
    // where a substring check would still pass.
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining(["default-src 'self'", "script-src 'self'", "style-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]),
    );
    // The open quote in the search text matches every keyword that starts with unsafe, inline and
    // eval alike. Inline style attributes are the one exception allowed, and a second one has to
    // be added here on purpose.
    expect(policy.split('; ').filter((directive) => directive.includes("'unsafe"))).toEqual(["style-src-attr 'unsafe-inline'"]);
  });

  it('goes into the rule for every path once, however often the build runs', () => {
    const once = withContentSecurityPolicy(headersText, contentSecurityPolicy(undefined));
    // Takes the output of the first run as its input, as a repeated build would. The later policy
    // must replace the earlier one; if it were added beside it, the list checked below would hold
    // two values.
    const twice = withContentSecurityPolicy(once, contentSecurityPolicy('https://abc.supabase.co'));
    expect(policyOf(once)).toEqual([contentSecurityPolicy(undefined)]);
    expect(policyOf(twice)).toEqual([contentSecurityPolicy('https://abc.supabase.co')]);
    // The other rules are left as they were.
    expect(parseHeadersFile(twice).slice(1)).toEqual(parseHeadersFile(headersText).slice(1));
  });
});

describe('the answers for packages', () => {
  // The folder is made during collection, before any test in this group runs. It holds one package
  // and a 404 page with known text, so the body returned shows which answer was chosen.
  const root = mkdtempSync(join(tmpdir(), 'tovi-site-'));
  mkdirSync(join(root, 'downloads'));
  writeFileSync(join(root, 'downloads', 'tovi-android.apk'), 'package');
  writeFileSync(join(root, 'downloads', '404.html'), 'not here');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Undefined means the path is not treated as a missing package: either the package exists or the
  // path lies outside downloads. Anything else under downloads, the bare folder and the path with
  // dots included, gets the text of the 404 page.
  it.each<[string, string | undefined]>([
    ['/downloads/tovi-android.apk', undefined],
    ['/downloads/tovi-debug.apk', 'not here'],
    ['/downloads/', 'not here'],
    ['/downloads/../index.html', 'not here'],
    ['/index.html', undefined],
    ['/review', undefined],
  ])('%s is missing: %s', (path, body) => {
    expect(siteRules(root).missingPackage(path)?.toString()).toBe(body);
  });
});

describe('the build record', () => {
  const now = new Date('2026-05-07T08:30:00.000Z');
  const sha = '0123456789abcdef0123456789abcdef01234567';
  // Stands in for git by looking up the joined arguments, for example "rev-parse HEAD". A command
  // without an entry gives undefined, the same as the runner used below for no git at all.
  const gitWith =
    (answers: Record<string, string>): GitRunner =>
    (args) =>
      answers[args.join(' ')];

  it('names the built revision, its short form, the branch and the build time', () => {
    const git = gitWith({ 'rev-parse HEAD': sha, 'rev-parse --abbrev-ref HEAD': 'main' });
    expect(readBuildMeta(git, {}, now)).toEqual({
      app: 'tovi',
      commit: sha,
      shortCommit: '0123456',
      branch: 'main',
      generatedAt: '2026-05-07T08:30:00.000Z',
    });
  });

  // In a detached checkout git answers "HEAD" for the branch name, which names no branch, so the
  // value must come from the host's environment instead. The short form is the first seven
  // characters of the revision, or "unknown" along with it.
  it.each<[string, GitRunner, Record<string, string>, { commit: string; shortCommit: string; branch: string }]>([
    ['no git at all', () => undefined, {}, { commit: 'unknown', shortCommit: 'unknown', branch: 'unknown' }],
    [
      'no git, but the host names the revision',
      () => undefined,
      { CF_PAGES_COMMIT_SHA: sha, CF_PAGES_BRANCH: 'release' },
      { commit: sha, shortCommit: '0123456', branch: 'release' },
    ],
    [
      'a detached checkout',
      gitWith({ 'rev-parse HEAD': sha, 'rev-parse --abbrev-ref HEAD': 'HEAD' }),
      { GITHUB_REF_NAME: 'main' },
      { commit: sha, shortCommit: '0123456', branch: 'main' },
    ],
  ])('falls back sensibly with %s', (_case, git, env, expected) => {
    expect(readBuildMeta(git, env, now)).toMatchObject({ app: 'tovi', ...expected, generatedAt: now.toISOString() });
  });
});

describe('the public origin written into the download page', () => {
  const page = readFileSync(new URL('../../public/android-download.html', import.meta.url), 'utf8');

  // Unset and blank both mean no origin. Otherwise the result is in one form, with a lower-case
  // scheme and host and no closing slash, so that a path can be appended directly.
  it.each<[string, string | undefined, string | undefined]>([
    ['not set', undefined, undefined],
    ['blank', '  ', undefined],
    ['an origin', 'https://tovi.example.com', 'https://tovi.example.com'],
    ['an origin with a closing slash and a port', 'http://192.168.1.20:4173/', 'http://192.168.1.20:4173'],
    ['mixed case', 'HTTPS://Tovi.Example.com', 'https://tovi.example.com'],
  ])('reads a setting that is %s', (_case, value, expected) => {
    expect(readPublicOrigin(value)).toBe(expected);
  });

  // In order: no scheme, a scheme other than http or https, a path, a user name, and a query. Each
  // is refused outright and not trimmed down to an origin.
  it.each(['tovi.example.com', 'ftp://tovi.example.com', 'https://tovi.example.com/app', 'https://a@tovi.example.com', 'https://x.com?a=1'])(
    'refuses %s, so no build writes a wrong address into the page',
    (value) => {
      expect(() => readPublicOrigin(value)).toThrow(/TOVI_PUBLIC_ORIGIN/);
    },
  );

  it('makes the three shown addresses and the copy link absolute and leaves the two download links as paths', () => {
    const origin = 'https://tovi.example.com';
    const html = withPublicOrigin(page, origin);
    // Each match runs up to the next quote or tag, so addresses in attributes and in visible text
    // are both found, in page order. The list must be complete: one more absolute address in the
    // page fails the test.
    const absolute = [...html.matchAll(/https:\/\/tovi\.example\.com[^"<]*/g)].map((match) => match[0]);
    expect(absolute).toEqual([
      `${origin}/downloads/tovi-android.apk?v=20260507b`,
      `${origin}/downloads/tovi-android.apk?v=20260507b`,
      `${origin}/downloads/tovi-debug.apk?v=20260507b`,
      `${origin}/android-download.html`,
    ]);
    // These links stay as paths so that a download comes from whichever host served the page.
    expect(html).toContain('href="/downloads/tovi-android.apk?v=20260507b">直接下载推荐包');
    expect(html).toContain('href="/downloads/tovi-debug.apk?v=20260507b">下载备用包');
    // A second pass must change nothing, so running the build again on its own output does not
    // prefix the origin twice.
    expect(withPublicOrigin(html, origin)).toBe(html);
  });
});

describe('where npm start serves', () => {
  // Blank values count as unset; an empty PORT must not be taken for the number 0.
  it.each<[string, Record<string, string>, { port: number; host: string }]>([
    ['nothing set', {}, { port: 4173, host: 'localhost' }],
    ['blank values', { PORT: ' ', HOST: '' }, { port: 4173, host: 'localhost' }],
    ['a port and every address, for a phone on the same network', { PORT: '8080', HOST: '0.0.0.0' }, { port: 8080, host: '0.0.0.0' }],
    ['the highest port', { PORT: '65535' }, { port: 65535, host: 'localhost' }],
  ])('%s', (_name, env, address) => {
    expect(previewAddress(env)).toEqual(address);
  });

  // 0 and 65536 lie just outside the range. "4173abc" is there because parseInt would accept it as
  // 4173, so the whole text has to be checked.
  it.each(['abc', '0', '65536', '80.5', '-1', '4173abc'])('stops with a plain reason for PORT=%s', (port) => {
    expect(() => previewAddress({ PORT: port })).toThrow(`PORT must be a whole number from 1 to 65535, not "${port}".`);
  });
});
