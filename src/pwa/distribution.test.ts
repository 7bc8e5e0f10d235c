import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readBuildMeta, type GitRunner } from '../../scripts/build-meta.mjs';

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
