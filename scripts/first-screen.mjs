// The scripts of the first screen in the built page carry V8's compile hint, so their functions
// are compiled with the script, off the main thread, rather than one by one on the main thread
// as the first draw calls them. On a throttled start that lazy compiling was a good part of the
// time before Today was drawn.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The code of a script with the hint on its first line, where Chromium looks for it. */
export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

export function firstScreenPlugin() {
  return {
    name: 'tovi-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // Last: after minification, which drops comments, and after Vite puts its own first line in.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.isEntry) file.code = withCompileHint(file.code);
      },
    },
  };
}
