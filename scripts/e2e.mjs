#!/usr/bin/env node
// Browser flows: builds the web app against a backend address fixed for the run, then runs the
// flows in app/e2e with node's test runner. Each flow starts its own backend and static server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
/** A port nobody listens on now, so two runs on one machine never collide. */
async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(String(port)));
    });
  });
}

// The web build bakes the backend's address in, so the port is chosen before the build.
const backendPort = process.env.E2E_BACKEND_PORT ?? (await freePort());
// Separate folders let two runs (say, two working copies) build side by side.
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
const env = {
  ...process.env,
  E2E_BACKEND_PORT: backendPort,
  EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
  // The flows must not pick up a developer's own settings.
  EXPO_PUBLIC_ACCESS_TOKEN: '',
  CI: '1',
};

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: app,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0 || !existsSync(join(app, outDir, 'index.html'))) {
    console.error('web export failed');
    console.log('# pass 0\n# fail 1');
    process.exit(1);
  }
}

const wanted = process.argv.slice(2);
const files = readdirSync(join(app, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .map((f) => join('app', 'e2e', f));
const run = spawnSync('node', ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...files], {
  cwd: root,
  env: { ...env, E2E_WEB_DIR: join(app, outDir) },
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
