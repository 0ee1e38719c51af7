// The device bundles are compiled the way a phone build compiles them (Metro, then Hermes bytecode),
// offline: a module Hermes rejects, or a web-only import reached from a device path, fails here
// rather than on a phone.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

const app = join(__dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'orvana-device-'));
// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

after(() => rmSync(out, { recursive: true, force: true }));

for (const platform of ['android', 'ios'] as const) {
  test(`the ${platform} bundle compiles to Hermes bytecode`, () => {
    const dir = join(out, platform);
    const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
      cwd: app,
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
    const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
      fileMetadata: Record<string, { bundle: string }>;
    };
    const bundle = metadata.fileMetadata[platform]?.bundle;
    assert.match(bundle ?? '', /\.hbc$/);
    assert.deepEqual(readFileSync(join(dir, bundle)).subarray(0, HERMES_MAGIC.length), HERMES_MAGIC);
  });
}
