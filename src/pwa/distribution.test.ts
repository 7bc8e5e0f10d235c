import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readBuildMeta, type GitRunner } from '../../scripts/build-meta.mjs';
import { readPublicOrigin, withPublicOrigin } from '../../scripts/public-origin.mjs';

interface HeaderRule {
  pattern: string;
  headers: [string, string][];
}

/** Reads the host's rule format strictly, so a stray blank or tab fails here rather than on the host. */
function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  let current: HeaderRule | undefined;
  text.split('\n').forEach((line, index) => {
    if (line === '') {
      current = undefined;
      return;
    }
    const header = /^ {2}([A-Za-z-]+): (\S.*)$/.exec(line);
    if (header) {
      if (!current) throw new Error(`line ${index + 1}: header outside a rule`);
      current.headers.push([header[1], header[2]]);
      return;
    }
    if (!/^\/\S*$/.test(line) || current) throw new Error(`line ${index + 1}: not a rule start: ${JSON.stringify(line)}`);
    current = { pattern: line, headers: [] };
    rules.push(current);
  });
  return rules;
}

function headersFor(rules: HeaderRule[], path: string): Record<string, string[]> {
  const applied: Record<string, string[]> = {};
  for (const rule of rules) {
    const source = rule.pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
    if (!new RegExp(`^${source}$`).test(path)) continue;
    for (const [name, value] of rule.headers) (applied[name] ??= []).push(value);
  }
  return applied;
}

const headersText = readFileSync(new URL('../../public/_headers', import.meta.url), 'utf8');

describe('the hosting headers file', () => {
  const rules = parseHeadersFile(headersText);
  const nosniff = { 'X-Content-Type-Options': ['nosniff'] };
  const week = { ...nosniff, 'Cache-Control': ['public, max-age=604800'] };

  it('is well formed: each rule a path line with two-blank indented headers, blank lines between', () => {
    expect(rules.map((rule) => rule.pattern)).toEqual([
      '/*',
      '/sw.js',
      '/manifest.webmanifest',
      '/android-download.html',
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
    expect(headersFor(rules, path)).toEqual(expected);
  });

  it('names the worker script that is really served from the site root', () => {
    expect(() => readFileSync(new URL('../../public/sw.js', import.meta.url))).not.toThrow();
  });
});

describe('the build record', () => {
  const now = new Date('2026-05-07T08:30:00.000Z');
  const sha = '0123456789abcdef0123456789abcdef01234567';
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

  it.each<[string, string | undefined, string | undefined]>([
    ['not set', undefined, undefined],
    ['blank', '  ', undefined],
    ['an origin', 'https://tovi.example.com', 'https://tovi.example.com'],
    ['an origin with a closing slash and a port', 'http://192.168.1.20:4173/', 'http://192.168.1.20:4173'],
    ['mixed case', 'HTTPS://Tovi.Example.com', 'https://tovi.example.com'],
  ])('reads a setting that is %s', (_case, value, expected) => {
    expect(readPublicOrigin(value)).toBe(expected);
  });

  it.each(['tovi.example.com', 'ftp://tovi.example.com', 'https://tovi.example.com/app', 'https://a@tovi.example.com', 'https://x.com?a=1'])(
    'refuses %s, so no build writes a wrong address into the page',
    (value) => {
      expect(() => readPublicOrigin(value)).toThrow(/TOVI_PUBLIC_ORIGIN/);
    },
  );

  it('makes the three shown addresses and the copy link absolute and leaves the two download links as paths', () => {
    const origin = 'https://tovi.example.com';
    const html = withPublicOrigin(page, origin);
    const absolute = [...html.matchAll(/https:\/\/tovi\.example\.com[^"<]*/g)].map((match) => match[0]);
    expect(absolute).toEqual([
      `${origin}/downloads/tovi-android.apk?v=20260507b`,
      `${origin}/downloads/tovi-android.apk?v=20260507b`,
      `${origin}/downloads/tovi-debug.apk?v=20260507b`,
      `${origin}/android-download.html`,
    ]);
    expect(html).toContain('href="/downloads/tovi-android.apk?v=20260507b">直接下载推荐包');
    expect(html).toContain('href="/downloads/tovi-debug.apk?v=20260507b">下载备用包');
    expect(withPublicOrigin(html, origin)).toBe(html);
  });
});
