// The hosting rules of the built site, read and applied in one place: the `_headers` file the
// static hosts read (with the Content-Security-Policy added at build time, since it names the
// configured cloud origin), and the same rules served by `npm start` and the browser tests.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import { loadEnv } from 'vite';

export const CLOUD_URL_VAR = 'VITE_CLOUD_PROJECT_URL';
/** Where the day's summary is posted: the bot hosts of Feishu and of its international edition. */
export const FEISHU_ORIGINS = ['https://open.feishu.cn', 'https://open.larksuite.com'];
/** Answered with status 404 for any package that is not on the host. */
export const MISSING_PACKAGE_PAGE = 'downloads/404.html';

/** The origin of the cloud project address, or undefined when none (or no usable one) is set. */
export function cloudOrigin(value) {
  const text = value?.trim();
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(cloud) {
  const connect = ["'self'", ...(cloud ? [cloud] : []), ...FEISHU_ORIGINS];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // React sets element styles through attributes (the floating timer's position, bars).
    "style-src-attr 'unsafe-inline'",
    `connect-src ${connect.join(' ')}`,
    "img-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Adds the policy to the rule for every path ("/*"), which must come first. */
export function withContentSecurityPolicy(headersText, policy) {
  const lines = headersText.split('\n');
  if (lines[0] !== '/*') throw new Error('_headers must start with the rule for "/*"');
  let end = lines.findIndex((line, index) => index > 0 && !line.startsWith('  '));
  if (end === -1) end = lines.length;
  const rule = lines.slice(1, end).filter((line) => !line.startsWith('  Content-Security-Policy:'));
  return ['/*', ...rule, `  Content-Security-Policy: ${policy}`, ...lines.slice(end)].join('\n');
}

/**
 * Reads the host's rule format strictly, so a stray blank or tab fails here rather than on the host.
 * Each rule: a path pattern in the first column, then header lines indented by two blanks.
 */
export function parseHeadersFile(text) {
  const rules = [];
  let current;
  text.split('\n').forEach((line, index) => {
    if (line === '') {
      current = undefined;
      return;
    }
    const header = /^ {2}([A-Za-z-]+): (\S.*)$/.exec(line);
    if (header) {
      if (!current) throw new Error(`_headers line ${index + 1}: header outside a rule`);
      current.headers.push([header[1], header[2]]);
      return;
    }
    if (!/^\/\S*$/.test(line) || current) throw new Error(`_headers line ${index + 1}: not a rule start: ${JSON.stringify(line)}`);
    current = { pattern: line, headers: [] };
    rules.push(current);
  });
  return rules;
}

// An error answer is no file: the package rule's type and "attachment" would have a browser
// save the error page under the package's name.
const FILE_ONLY_HEADERS = new Set(['content-type', 'content-disposition']);

/** Every header the rules give `path`, in rule order; `forError` leaves out those that describe a file. */
export function headersFor(rules, path, forError = false) {
  const applied = {};
  for (const rule of rules) {
    const source = rule.pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
    if (!new RegExp(`^${source}$`).test(path)) continue;
    for (const [name, value] of rule.headers) {
      if (forError && FILE_ONLY_HEADERS.has(name.toLowerCase())) continue;
      (applied[name] ??= []).push(value);
    }
  }
  return applied;
}

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The site's answer rules for a built folder: its header rules, and whether a path is a package
 * that is not there (answered 404 rather than with the app page).
 */
export function siteRules(rootDir) {
  const root = resolve(rootDir);
  const headersFile = join(root, '_headers');
  const rules = existsSync(headersFile) ? parseHeadersFile(readFileSync(headersFile, 'utf8')) : [];
  return {
    headersFor: (path, forError) => headersFor(rules, path, forError),
    missingPackage(pathname) {
      if (!pathname.startsWith('/downloads/')) return undefined;
      const target = normalize(join(root, pathname));
      if (target.startsWith(root + sep) && isFile(target)) return undefined;
      const page = join(root, MISSING_PACKAGE_PAGE);
      return existsSync(page) ? readFileSync(page) : Buffer.from('安装包暂未提供\n');
    },
  };
}

function setHeaders(res, headers) {
  for (const [name, values] of Object.entries(headers)) res.setHeader(name, values.join(', '));
}

export function hostingPlugin() {
  let policy = '';
  let outDir = 'dist';
  return {
    name: 'tovi-hosting',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.envDir ?? config.root, ''), ...process.env };
      policy = contentSecurityPolicy(cloudOrigin(env[CLOUD_URL_VAR]));
      outDir = resolve(config.root, config.build.outDir);
    },
    // `_headers` comes from the public folder, which is copied only as the bundle is written.
    closeBundle() {
      const file = join(outDir, '_headers');
      if (existsSync(file)) writeFileSync(file, withContentSecurityPolicy(readFileSync(file, 'utf8'), policy));
    },
    configurePreviewServer(server) {
      const site = siteRules(server.config.build.outDir ? resolve(server.config.root, server.config.build.outDir) : outDir);
      server.middlewares.use((req, res, next) => {
        let pathname;
        try {
          pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
        } catch {
          next();
          return;
        }
        const missing = site.missingPackage(pathname);
        if (missing) {
          setHeaders(res, site.headersFor(pathname, true));
          res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
          res.end(req.method === 'HEAD' ? undefined : missing);
          return;
        }
        setHeaders(res, site.headersFor(pathname));
        next();
      });
    },
  };
}
