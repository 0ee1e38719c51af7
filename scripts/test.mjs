#!/usr/bin/env node
// Runs every check in order: typecheck, lint, server tests, app tests, browser flows.
// Ends with one plain "N passed, N failed" line over everything it ran and exits non-zero on any failure.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2); // e.g. `npm test -- jest e2e`
const totals = { passed: 0, failed: 0 };
const failedSteps = [];

function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(cmd, args, { cwd: root, env: process.env, ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

function count(name, passed, failed, code) {
  // A runner that crashed before reporting still counts as one failure.
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  if (failed > 0) failedSteps.push(name);
  console.log(`\n[${name}] ${passed} passed, ${failed} failed\n`);
}

/** Node's test runner, in either of its reporters. */
function nodeCounts(out) {
  const pick = (re) => [...out.matchAll(re)].reduce((n, m) => n + Number(m[1]), 0);
  return {
    passed: pick(/^(?:# |ℹ )pass (\d+)$/gm),
    failed: pick(/^(?:# |ℹ )fail (\d+)$/gm),
  };
}

const steps = {
  async typecheck() {
    const { code } = await run('npm', ['run', 'typecheck', '--workspaces', '--if-present']);
    count('typecheck', code === 0 ? 1 : 0, code === 0 ? 0 : 1, code);
  },
  async lint() {
    const { code } = await run('npx', ['eslint', '.', '--max-warnings=0']);
    count('lint', code === 0 ? 1 : 0, code === 0 ? 0 : 1, code);
  },
  async server() {
    const { code, out } = await run('npm', ['test', '--workspace', 'server']);
    const c = nodeCounts(out);
    count('server', c.passed, c.failed, code);
  },
  async jest() {
    const dir = mkdtempSync(join(tmpdir(), 'orvana-jest-'));
    const file = join(dir, 'result.json');
    const args = ['jest', '--json', `--outputFile=${file}`];
    if (process.env.CI) args.push('--ci');
    const { code } = await run('npx', args, { cwd: join(root, 'app') });
    let passed = 0;
    let failed = 0;
    try {
      const r = JSON.parse(readFileSync(file, 'utf8'));
      passed = r.numPassedTests;
      failed = r.numFailedTests + r.numRuntimeErrorTestSuites;
    } catch {
      // no report: counted as a failure below
    }
    rmSync(dir, { recursive: true, force: true });
    count('app', passed, failed, code);
  },
  async e2e() {
    const { code, out } = await run('node', ['scripts/e2e.mjs']);
    const c = nodeCounts(out);
    count('browser', c.passed, c.failed, code);
  },
};

for (const [name, step] of Object.entries(steps)) {
  if (only.length === 0 || only.includes(name)) await step();
}

if (failedSteps.length > 0) console.log(`Failing: ${failedSteps.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
