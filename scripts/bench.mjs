#!/usr/bin/env node
// `npm run bench`: runs each benchmark in bench/ one after another and prints its figures.
// Benchmarks report numbers and ratios against their goals; none of them fails the run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const wanted = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => /\.(ts|mjs)$/.test(f) && !f.endsWith('.d.ts') && !f.startsWith('_'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  console.log(`\n=== ${file} ===`);
  spawnSync('node', ['--import', 'tsx', join('bench', file)], { cwd: root, stdio: 'inherit' });
}
