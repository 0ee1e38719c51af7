// Two web exports in a row, sharing one Metro cache as builds on one machine do: each bundle must
// carry the backend address and token of its own build, never those the cache saw first.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

const app = join(__dirname, '..');
const tmp = mkdtempSync(join(tmpdir(), 'orvana-settings-'));
const cache = join(tmp, 'cache');
mkdirSync(cache);

after(() => rmSync(tmp, { recursive: true, force: true, maxRetries: 5 }));

interface Settings {
  EXPO_PUBLIC_BACKEND_URL: string;
  EXPO_PUBLIC_ACCESS_TOKEN: string;
}

/** Fresh values each run, so no earlier build on this machine can have put them in a cache. */
function settings(name: string): Settings {
  const tag = `${name}${randomBytes(6).toString('hex')}`;
  return { EXPO_PUBLIC_BACKEND_URL: `https://${tag}.backend.example`, EXPO_PUBLIC_ACCESS_TOKEN: `token-${tag}` };
}

/** The JavaScript of a web export made with `values`, without clearing the shared cache. */
function exportWith(name: string, values: Settings): string {
  const out = join(tmp, name);
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: app,
    env: { ...process.env, CI: '1', TMPDIR: cache, ...values },
    encoding: 'utf8',
  });
  assert.equal(build.status, 0, (build.stderr || build.stdout).slice(-2000));
  const scripts = join(out, '_expo/static/js/web');
  return readdirSync(scripts)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(scripts, file), 'utf8'))
    .join('\n');
}

test('each export carries its own backend address and token', () => {
  const first = settings('a');
  const second = settings('b');
  const bundles = [exportWith('first', first), exportWith('second', second)];
  for (const [bundle, own, other] of [
    [bundles[0], first, second],
    [bundles[1], second, first],
  ] as const) {
    for (const key of ['EXPO_PUBLIC_BACKEND_URL', 'EXPO_PUBLIC_ACCESS_TOKEN'] as const) {
      assert.ok(bundle.includes(own[key]), `${key} ${own[key]} of its own build is missing`);
      assert.ok(!bundle.includes(other[key]), `${key} of the other build is in it`);
    }
  }
});
