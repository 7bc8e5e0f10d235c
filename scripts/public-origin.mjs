// Writes the site's public origin, a deployment setting, into the built Android download page,
// so the page shows its absolute addresses as they are. Without the setting the page keeps its
// paths, and its script completes them from the address it was opened at.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadEnv } from 'vite';

export const PUBLIC_ORIGIN_VAR = 'TOVI_PUBLIC_ORIGIN';
export const DOWNLOAD_PAGE = 'android-download.html';

/** The origin of an http(s) address given as the setting, or undefined when none is set. */
export function readPublicOrigin(value) {
  const text = value?.trim();
  if (!text) return undefined;
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${PUBLIC_ORIGIN_VAR} must be an address such as https://tovi.example.com, not "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${PUBLIC_ORIGIN_VAR} must start with https:// or http://, not "${text}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`${PUBLIC_ORIGIN_VAR} must be the site's origin alone (no path, query or user), not "${text}"`);
  }
  return url.origin;
}

/** Makes the page's marked addresses absolute; the two plain package links stay paths. */
export function withPublicOrigin(html, origin) {
  return html
    .replace(/(<a\b[^>]*\bdata-absolute\b[^>]*\bhref=")(\/[^"]*)"/g, (_all, head, path) => `${head}${origin}${path}"`)
    .replace(/(<(?:span|code)\b[^>]*\bdata-absolute\b[^>]*>)(\/[^<]*)</g, (_all, head, path) => `${head}${origin}${path}<`);
}

export function publicOriginPlugin() {
  let origin;
  let outDir = 'dist';
  return {
    name: 'tovi-public-origin',
    apply: 'build',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.envDir ?? config.root, ''), ...process.env };
      origin = readPublicOrigin(env[PUBLIC_ORIGIN_VAR]);
      outDir = resolve(config.root, config.build.outDir);
    },
    // The page comes from the public folder, which is copied only as the bundle is written.
    closeBundle() {
      if (!origin) return;
      const file = join(outDir, DOWNLOAD_PAGE);
      writeFileSync(file, withPublicOrigin(readFileSync(file, 'utf8'), origin));
    },
  };
}
