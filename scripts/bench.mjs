#!/usr/bin/env node
// Runs each benchmark section in its own process, so one section's heap and JIT state do not
// colour another's figures. A section prints its own lines, each figure with target and verdict;
// the run fails when any section reports a missed target or breaks. `--only name[,name]` runs
// just those sections (`npm run bench -- --only typing`).
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const sections = [
  { name: 'store', script: 'scripts/bench-store.ts', node: ['--expose-gc'] },
  { name: 'start', script: 'scripts/bench-ui.ts' },
  { name: 'taps', script: 'scripts/bench-taps.ts' },
  { name: 'idle', script: 'scripts/bench-focus.ts', env: { TOVI_BENCH_FOCUS: 'idle' } },
  { name: 'typing', script: 'scripts/bench-focus.ts', env: { TOVI_BENCH_FOCUS: 'typing' } },
  { name: 'review', script: 'scripts/bench-review.ts' },
  { name: 'titles', script: 'scripts/bench-parse.ts' },
  { name: 'offline', script: 'scripts/bench-pwa.ts' },
  { name: 'sync', script: 'scripts/bench-sync.ts', node: ['--expose-gc'] },
  { name: 'storage', script: 'scripts/bench-storage.ts' },
];

const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '').split(',').filter(Boolean) : [];
const unknown = only.filter((name) => !sections.some((section) => section.name === name));
if (unknown.length > 0 || (onlyAt >= 0 && only.length === 0)) {
  console.log(`bench: unknown section ${unknown.join(', ') || '(none given)'}; sections are ${sections.map((s) => s.name).join(', ')}`);
  process.exit(2);
}
const chosen = only.length > 0 ? sections.filter((section) => only.includes(section.name)) : sections;

function run(section) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [...(section.node ?? []), '--import', 'tsx', section.script], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...section.env },
    });
    child.on('error', (error) => done({ code: null, error }));
    child.on('exit', (code, signal) => done({ code, signal }));
  });
}

let failed = 0;
for (const section of chosen) {
  const started = Date.now();
  console.log(`--- bench section "${section.name}"`);
  const outcome = await run(section);
  console.log(`--- "${section.name}" took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  if (outcome.code !== 0) {
    failed++;
    const why = outcome.error ? `could not start: ${outcome.error.message}` : outcome.signal ? `killed by ${outcome.signal}` : `exit ${outcome.code}`;
    console.log(`bench section "${section.name}": missed a target or broke (${why})`);
  }
}
process.exitCode = failed ? 1 : 0;
