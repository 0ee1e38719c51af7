/**
 * How the offline assistant's text routines grow with hostile texts.
 *
 * Each routine is timed on texts of 1 MiB and 4 MiB made to hurt regular expressions that
 * retry a long run at every position (blanks after one letter, letters of two scripts in turn,
 * ...). Linear routines take about 4 times as long on the larger text; a quadratic one would take
 * 16 times as long (80 KiB of blanks once held the event loop for 8–14 s, so 1 MiB for about
 * 20 minutes). Below 1 MiB the ratios also show the texts leaving the processor's caches. The
 * routines are called directly, past the provider's own bound on the text, and then the
 * provider's whole answer is timed on 1 MiB.
 *
 * Run from the repository root: node --import tsx bench/offline_text.ts
 * Prints figures and the goal beside them; it never fails on a missed goal.
 */
import { correctText, createOfflineProvider, grammarFixes, sentences } from '../server/src/providers/offline.js';
import { Cancellation, type ChatTask } from '../server/src/providers/types.js';

const KIB = 1024;
const fill = (unit: string, size: number, prefix = '') =>
  prefix + unit.repeat(Math.ceil((size - prefix.length) / unit.length));

const INPUTS: [string, (size: number) => string][] = [
  ['blanks after one letter', (n) => fill(' ', n, 'a')],
  ['letters of two scripts', (n) => fill('aé', n)],
  ['one word again and again', (n) => fill('the ', n)],
  ['short lowercase sentences', (n) => fill('a. ', n)],
  ['blanks before commas', (n) => fill(' ,', n)],
  ['a line break, then blanks', (n) => fill(' ', n, 'a\n')],
];

const ROUTINES: [string, (text: string) => unknown][] = [
  ['grammarFixes', grammarFixes],
  ['correctText', correctText],
  ['sentences', sentences],
];

/** The best of three runs, in milliseconds. */
function time(run: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    const started = performance.now();
    run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

const rows: string[][] = [];
let worstRatio = 0;
for (const [inputName, make] of INPUTS) {
  const small = make(1024 * KIB);
  const large = make(4096 * KIB);
  for (const [routineName, routine] of ROUTINES) {
    const a = time(() => routine(small));
    const b = time(() => routine(large));
    const ratio = b / Math.max(a, 0.01);
    worstRatio = Math.max(worstRatio, ratio);
    rows.push([inputName, routineName, a.toFixed(1), b.toFixed(1), ratio.toFixed(1)]);
  }
}

const widths = [28, 14, 10, 10, 8];
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 8)).join(' ');
console.log(line(['input', 'routine', '1 MiB ms', '4 MiB ms', 'ratio']));
for (const row of rows) console.log(line(row));
console.log(`worst ratio 4 MiB / 1 MiB: ${worstRatio.toFixed(1)} (linear ≈ 4, quadratic ≈ 16; goal under 8)`);

async function answers(): Promise<void> {
  const provider = createOfflineProvider();
  const tasks: ChatTask[] = ['improve', 'summarize', 'grammar', 'pdf', 'vision', 'chat'];
  let slowest = 0;
  for (const [, make] of INPUTS) {
    const text = make(1024 * KIB);
    for (const task of tasks) {
      const started = performance.now();
      const cancel = new Cancellation();
      await provider.chat({ messages: [{ role: 'user', text }], model: 'gpt-5-nano', task, cancel });
      slowest = Math.max(slowest, performance.now() - started);
    }
  }
  console.log(`slowest offline answer to a 1 MiB hostile text: ${slowest.toFixed(1)} ms (goal under 1 s)`);
}

void answers();
