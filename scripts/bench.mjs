#!/usr/bin/env node
// Runs each benchmark section in its own process, so one section's heap and JIT state do not
// colour another's figures. A section prints its own lines, each figure with target and verdict;
// the run fails when any section reports a missed target or breaks.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const sections = [
  { name: 'store', script: 'scripts/bench-store.ts', node: ['--expose-gc'] },
  { name: 'first screen', script: 'scripts/bench-ui.ts' },
  { name: 'focus round', script: 'scripts/bench-focus.ts' },
  { name: 'offline start', script: 'scripts/bench-pwa.ts' },
  { name: 'sync', script: 'scripts/bench-sync.ts', node: ['--expose-gc'] },
  { name: 'review', script: 'scripts/bench-review.ts' },
  { name: 'typed titles', script: 'scripts/bench-parse.ts' },
];

function run(section) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [...(section.node ?? []), '--import', 'tsx', section.script], { cwd: root, stdio: 'inherit' });
    child.on('error', (error) => done({ code: null, error }));
    child.on('exit', (code, signal) => done({ code, signal }));
  });
}

let failed = 0;
for (const section of sections) {
  const outcome = await run(section);
  if (outcome.code !== 0) {
    failed++;
    const why = outcome.error ? `could not start: ${outcome.error.message}` : outcome.signal ? `killed by ${outcome.signal}` : `exit ${outcome.code}`;
    console.log(`bench section "${section.name}": missed a target or broke (${why})`);
  }
}
process.exitCode = failed ? 1 : 0;
