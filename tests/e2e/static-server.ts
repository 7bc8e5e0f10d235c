import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { siteRules, type AppliedHeaders, type SiteRules } from '../../scripts/hosting.mjs';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.apk': 'application/vnd.android.package-archive',
};

export interface StaticServer {
  url: string;
  /** Serves another built folder from now on, as a host does after a release. */
  serve(rootDir: string): void;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Milliseconds to hold back the answer to a page load (a slow link). */
  pageDelayMs?: () => number;
}

function flatten(headers: AppliedHeaders): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, values]) => [name, values.join(', ')]));
}

async function fileAt(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) return fileAt(join(path, 'index.html'));
  } catch {
    // Missing files fall through to the caller's fallback.
  }
  return undefined;
}

function send(res: ServerResponse, req: IncomingMessage, status: number, file: string, headers: AppliedHeaders): void {
  res.writeHead(status, {
    'Content-Type': MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    // The host's rules, as in `_headers` (the security policy among them)...
    ...flatten(headers),
    // ...except caching: every test run builds anew; a cached bundle from an earlier run must never answer.
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

/**
 * Serves a built app folder on loopback with the folder's own `_headers` rules, unknown page
 * routes answered by index.html and missing packages by 404.
 */
export async function startStaticServer(rootDir: string, port = 0, options: StaticServerOptions = {}): Promise<StaticServer> {
  let root = resolve(rootDir);
  let site: SiteRules = siteRules(root);
  const server: Server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      const target = normalize(join(root, pathname));
      if (target !== root && !target.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      const missingPackage = site.missingPackage(pathname);
      if (missingPackage) {
        res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', ...flatten(site.headersFor(pathname, true)), 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : missingPackage);
        return;
      }
      if (req.headers['sec-fetch-mode'] === 'navigate' || req.headers['sec-fetch-dest'] === 'document') {
        const delay = options.pageDelayMs?.() ?? 0;
        if (delay > 0) await new Promise((done) => setTimeout(done, delay));
      }
      const found = await fileAt(target);
      if (found) {
        send(res, req, 200, found, site.headersFor(pathname));
        return;
      }
      // A missing asset is a broken build and must show as one; only page routes get the app shell.
      if (extname(pathname) === '') {
        const shell = await fileAt(join(root, 'index.html'));
        if (shell) {
          send(res, req, 200, shell, site.headersFor(pathname));
          return;
        }
      }
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end('Not found');
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, '127.0.0.1', () => resolveListen());
  });
  const { port: boundPort } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${boundPort}`,
    serve(next) {
      root = resolve(next);
      site = siteRules(root);
    },
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
