#!/usr/bin/env node
// Runs every check in order: typecheck, lint, server tests, app tests, browser flows.
// Ends with one plain "N passed, N failed" line over everything it ran and exits non-zero on any failure.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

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
    const eslint = await run('npx', ['eslint', '.', '--max-warnings=0']);
    // The formatting is checked with the lint: `npm run format` writes it.
    const prettier = await run('npx', ['prettier', '--check', '**/*.{ts,tsx,js,mjs,cjs}']);
    const code = eslint.code || prettier.code;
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

/** The programs each step needs beyond npm's packages, with the Debian package that brings each. */
const systemNeeds = {
  server: [{ command: 'redis-server', debian: 'redis-server' }],
  e2e: [{ command: 'chromium', debian: 'chromium', setting: 'CHROMIUM_PATH' }],
};

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
}

/**
 * What the chosen steps need and the machine lacks: installed from Debian's packages when this runs as
 * root on Debian (as CI does), otherwise named in one line before anything runs, so a fresh machine
 * fails at once rather than half an hour in.
 */
function ensureSystemPackages(chosen) {
  const missing = chosen
    .flatMap((name) => systemNeeds[name] ?? [])
    .filter((need) => !(need.setting && process.env[need.setting]) && !onPath(need.command));
  const packages = [...new Set(missing.map((need) => need.debian))];
  if (packages.length === 0) return;
  const debian = existsSync('/etc/debian_version') && onPath('apt-get');
  if (debian && process.getuid?.() === 0) {
    console.log(`Installing Debian's ${packages.join(', ')} for the tests`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install =
      update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
    if (install && install.status === 0) return;
  }
  console.log(
    `Missing ${missing.map((need) => need.command).join(', ')}: run \`sudo apt-get install -y ${packages.join(' ')}\` (or the same packages for your system) and try again.`,
  );
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const chosen = Object.keys(steps).filter((name) => only.length === 0 || only.includes(name));
ensureSystemPackages(chosen);
for (const name of chosen) await steps[name]();

if (failedSteps.length > 0) console.log(`Failing: ${failedSteps.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
