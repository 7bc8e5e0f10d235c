// The scripts of the first screen in the built page. The page's first script (src/early.ts) is
// its own small entry, loaded before the app's script, so it starts reading the stored data as
// soon as the page is parsed rather than once the whole app has been compiled and run.
//
// Both carry V8's compile hint, so their functions are compiled with the script, off the main
// thread, rather than one by one on the main thread as the first draw calls them. On a
// throttled start that lazy compiling was a good part of the time before Today was drawn.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
export const EARLY_ENTRY = 'src/early.ts';

/** The code of a script with the hint on its first line, where Chromium looks for it. */
export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/** The page with `src` loaded as a module script before its other scripts, and not preloaded a second time. */
export function withEarlyScript(html, src) {
  const escaped = src.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const tag = `<script type="module" crossorigin src="${src}"></script>`;
  const rest = html.replace(new RegExp(`\\s*<link rel="modulepreload"[^>]*href="${escaped}"[^>]*>`), '');
  const at = rest.indexOf('<script type="module"');
  if (at < 0) throw new Error('the built page has no module script to put the first script before');
  return `${rest.slice(0, at)}${tag}\n    ${rest.slice(at)}`;
}

export function firstScreenPlugin() {
  let base = '/';
  return {
    name: 'tovi-first-screen',
    apply: 'build',
    enforce: 'post',
    config: () => ({ build: { rolldownOptions: { input: { index: 'index.html', early: EARLY_ENTRY } } } }),
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const early = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${EARLY_ENTRY}`),
        );
        if (!early) throw new Error(`the build has no chunk for ${EARLY_ENTRY}`);
        return withEarlyScript(html, `${base}${early.fileName}`);
      },
    },
    generateBundle: {
      // Last: after minification, which drops comments, and after Vite puts its own first line in.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.isEntry) file.code = withCompileHint(file.code);
      },
    },
  };
}
