#!/usr/bin/env node
// Runs the unit and the browser suites and ends with one line, "N passed, N failed",
// counted from the runners' own JSON reports rather than from their console text.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Found through the installed package's own package.json, so the runner starts under this same
 * Node binary with no shell or PATH lookup.
 */
const vitestBin = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');

const suites = [
  { name: 'unit', args: [] },
  { name: 'browser', args: ['-c', 'vitest.e2e.config.ts'] },
];

/**
 * Statuses that count neither as passed nor as failed.
 */
const SKIPPED = new Set(['skipped', 'pending', 'todo', 'disabled']);

/**
 * The promise never rejects: a runner that cannot start resolves with a null code and its error,
 * so tally can count it and the next suite still runs. A runner killed by a signal also has a null
 * code, with the signal's name beside it.
 */
function run(args) {
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, [vitestBin, 'run', ...args], { cwd: root, stdio: 'inherit' });
    child.on('error', (error) => resolveRun({ code: null, error }));
    child.on('exit', (code, signal) => resolveRun({ code, signal }));
  });
}

/**
 * A missing or half-written report comes back as undefined, which tally turns into a problem
 * instead of an exception that would end the run.
 */
function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Counts one suite; any sign that the runner broke is one more failure, never a silent zero. */
function tally(name, outcome, report) {
  const counts = { passed: 0, failed: 0, skipped: 0, problems: [] };
  if (outcome.error) counts.problems.push(`could not start: ${outcome.error.message}`);
  if (!report || !Array.isArray(report.testResults)) {
    counts.problems.push('wrote no readable JSON report');
  } else {
    for (const file of report.testResults) {
      const results = Array.isArray(file.assertionResults) ? file.assertionResults : [];
      let failedHere = 0;
      for (const test of results) {
        // A status outside the known ones falls to the last branch and counts as failed, so an
        // unfamiliar result cannot pass unnoticed.
        if (test.status === 'passed') counts.passed += 1;
        else if (test.status === 'failed') failedHere += 1;
        else if (SKIPPED.has(test.status)) counts.skipped += 1;
        else failedHere += 1;
      }
      counts.failed += failedHere;
      // A file that failed without a failing test did not load or broke outside its tests.
      if (file.status === 'failed' && failedHere === 0) {
        counts.failed += 1;
        counts.problems.push(`${file.name ?? 'a test file'} failed outside its tests`);
      }
    }
  }
  // A non-zero exit is expected when tests failed, so it adds a failure only where none was
  // counted: 12 passed with exit code 1 becomes 12 passed, 1 failed.
  if (outcome.code !== 0 && counts.failed === 0) {
    counts.failed += 1;
    const how = outcome.signal ? `was killed by ${outcome.signal}` : `exited with code ${outcome.code}`;
    counts.problems.push(`runner ${how} without a failing test`);
  }
  for (const problem of counts.problems) console.error(`[${name}] ${problem}`);
  return counts;
}

const reportDir = mkdtempSync(join(tmpdir(), 'tovi-tests-'));
const total = { passed: 0, failed: 0, skipped: 0 };
let broken = false;
try {
  for (const suite of suites) {
    const reportFile = join(reportDir, `${suite.name}.json`);
    console.log(`\n=== ${suite.name} tests ===`);
    // The default reporter is for the reader, the JSON file for the counts. Awaiting each suite
    // keeps their console output from mixing.
    const outcome = await run([
      ...suite.args,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reportFile}`,
    ]);
    const counts = tally(suite.name, outcome, readReport(reportFile));
    // A problem marks the run as broken by itself, whatever the suite's counts say.
    if (counts.problems.length > 0 || outcome.code !== 0) broken = true;
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
  }
} finally {
  rmSync(reportDir, { recursive: true, force: true });
}

console.log('');
if (total.skipped > 0) console.log(`${total.skipped} skipped`);
if (total.passed + total.failed === 0) console.log('No tests ran.');
console.log(`${total.passed} passed, ${total.failed} failed`);
// A run where nothing passed or failed also exits with 1, so 0 passed with 3 skipped is no
// success.
process.exitCode = broken || total.failed > 0 || total.passed + total.failed === 0 ? 1 : 0;
