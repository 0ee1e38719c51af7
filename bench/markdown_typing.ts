/**
 * What the Markdown of a typing answer costs per frame: over the last fifth of a 6 KB GFM answer
 * (headings, lists, a table, code, a task list), each typing step draws the grown prefix. Measured
 * for the incremental `MarkdownText` (finished blocks kept, only the last block parsed again) and
 * for a parse of the whole prefix in one pass, in the same run at the same steps; the ratio's goal
 * is 0.1 or less. Each step is a React update of a test renderer, so React's own work is counted.
 *
 * Run from the repository root: node --import tsx bench/markdown_typing.ts (or npm run bench markdown_typing).
 * React Native loads only under jest, so this starts jest on bench/_markdown_typing.bench.tsx with
 * bench/_jest.bench.config.js. Prints figures; it never fails.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');
const result = spawnSync(
  'npx',
  [
    'jest',
    '--config',
    path.join(root, 'bench', '_jest.bench.config.js'),
    '--runInBand',
    'bench/_markdown_typing.bench.tsx',
  ],
  { cwd: path.join(root, 'app'), stdio: 'inherit' },
);
if (result.status !== 0) console.log(`markdown_typing: jest ended with status ${String(result.status)}`);
