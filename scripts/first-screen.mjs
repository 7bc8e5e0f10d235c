// The scripts of the first screen in the built page. The early read (src/app/earlyRead.ts) gets
// a script tag of its own ahead of the main one, so the database opens and today's rows are read
// while the main script still loads; a module script the page imports shares it, as the same
// file. And the chunks the first draw runs carry V8's compile hint, so their functions are
// compiled with the script, off the main thread, rather than one by one as the first draw calls them.
import { resolve } from 'node:path';

export const EARLY_ENTRY = 'src/app/earlyRead.ts';
// Chromium reads it only at the very start of a script.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The page with the early script's tag just ahead of the first module script, and a preload for
 * each chunk it imports that the page does not load already.
 */
export function withEarlyScript(html, file, imports) {
  const preloads = imports
    .filter((href) => !html.includes(`"/${href}"`))
    .map((href) => `\n    <link rel="modulepreload" crossorigin href="/${href}">`)
    .join('');
  const tag = `<script type="module" crossorigin src="/${file}"></script>${preloads}\n    `;
  const at = html.indexOf('<script type="module"');
  if (at < 0) throw new Error('the page has no module script to put the early read ahead of');
  return html.slice(0, at) + tag + html.slice(at);
}

export function firstScreenPlugin() {
  let root = process.cwd();
  let early = '';
  return {
    name: 'tovi-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      early = resolve(root, EARLY_ENTRY);
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: early, name: 'early' });
    },
    generateBundle: {
      // Last, after minification (which drops comments) and after Vite puts its own first line in.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.isEntry) file.code = `${COMPILE_HINT}\n${file.code}`;
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((file) => file.type === 'chunk' && file.facadeModuleId === early);
        return chunk ? withEarlyScript(html, chunk.fileName, chunk.imports) : html;
      },
    },
  };
}
