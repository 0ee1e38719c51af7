/**
 * The body of bench/markdown_typing.ts: it needs React Native, which loads only under jest.
 * Run it through that file, not on its own.
 */
import { performance } from 'node:perf_hooks';
import { render } from '@testing-library/react-native';

import { MarkdownText, MarkdownTextInOnePass } from '../app/src/screens/chat/widgets/markdown_text';
import { percentile } from './_stats';

const TARGET_LENGTH = 6 * 1024;
// TypingText shows 15 ms of text per code unit; a 60 Hz frame is 16.7 ms, so most frames add one unit, some two.
const UNITS_PER_STEP = [1, 1, 1, 1, 1, 1, 1, 1, 1, 2];

const SECTIONS = [
  (i: number) => `## ${i}. Setting up the project\n\nStart with a **clean** folder and a recent Node. The steps below
assume _npm_ and a terminal; each one is short, and ~~nothing~~ little can go wrong.\n`,
  (i: number) => `- Install the tools (step ${i})\n- Create the app\n  - pick a template\n  - name it\n- Run it once\n`,
  () =>
    `| Option | Default | Meaning |\n|:-------|:-------:|--------:|\n| \`port\` | 8081 | where it listens |\n| \`host\` | localhost | who may connect |\n| \`cache\` | on | keeps builds warm |\n`,
  () =>
    '```ts\nexport function add(a: number, b: number): number {\n  return a + b;\n}\n\nconsole.log(add(2, 3));\n```\n',
  () => `- [x] read the guide\n- [ ] write the first test\n- [ ] ship it, see https://example.com/releases\n`,
  (i: number) => `> Tip ${i}: keep each change small, and check it in the browser before moving on.\n`,
  () => `1. Open the settings\n2. Choose **Advanced**\n3. Turn on the [developer mode](https://example.com/dev)\n`,
];

function answerOfAbout(length: number): string {
  let text = '# A complete answer\n\nHere is how to go about it, in order.\n\n';
  for (let i = 0; text.length < length; i += 1) text += `${SECTIONS[i % SECTIONS.length](i + 1)}\n`;
  return text.slice(0, length);
}

function summary(times: number[]): { mean: number; p50: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    mean: times.reduce((sum, t) => sum + t, 0) / times.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
  };
}

type View = ReturnType<typeof render>;

/** One typing step: React's update of the view, committed, as a frame would do it. */
function timed(view: View, element: React.ReactElement): number {
  const start = performance.now();
  view.rerender(element);
  return performance.now() - start;
}

test('Markdown cost per typing step, last fifth of a 6 KB answer', () => {
  const answer = answerOfAbout(TARGET_LENGTH);
  const from = Math.floor(answer.length * 0.8);

  const incremental = render(<MarkdownText data="" />);
  const whole = render(<MarkdownTextInOnePass data="" />);

  // The incremental view types the first four fifths as it would on screen, unmeasured; a few hundred
  // whole parses warm the other path up as much.
  let n = 0;
  const warmStart = performance.now();
  for (let step = 0; n < from; step += 1) {
    n = Math.min(from, n + UNITS_PER_STEP[step % UNITS_PER_STEP.length]);
    incremental.rerender(<MarkdownText data={answer.slice(0, n)} growing />);
    if (step % 20 === 0) whole.rerender(<MarkdownTextInOnePass data={answer.slice(0, n)} />);
  }

  process.stdout.write(`warm-up ${((performance.now() - warmStart) / 1000).toFixed(1)} s\n`);
  // Both measured at the same steps, one after the other, so they share the heap's and compiler's state.
  const incrementalTimes: number[] = [];
  const wholeTimes: number[] = [];
  for (let step = 0; n < answer.length; step += 1) {
    n = Math.min(answer.length, n + UNITS_PER_STEP[step % UNITS_PER_STEP.length]);
    const prefix = answer.slice(0, n);
    incrementalTimes.push(timed(incremental, <MarkdownText data={prefix} growing />));
    wholeTimes.push(timed(whole, <MarkdownTextInOnePass data={prefix} />));
  }

  // The two trees must agree, or the figures compare different work (handlers are closures: left out;
  // the ids React gives the fades' gradients count renders). The typing ends on the whole text, drawn
  // as no longer growing.
  incremental.rerender(<MarkdownText data={answer} />);
  const plain = (tree: unknown) => JSON.stringify(tree).replace(/_r_[0-9a-z]+_/g, '_r_');
  expect(plain(incremental.toJSON())).toBe(plain(whole.toJSON()));

  const inc = summary(incrementalTimes);
  const full = summary(wholeTimes);
  const f = (ms: number) => `${ms.toFixed(3)} ms`.padStart(12);
  const lines = [
    `answer ${answer.length} UTF-16 units; ${incrementalTimes.length} typing steps from unit ${from} to the end`,
    `${'per step'.padEnd(26)}${'mean'.padStart(12)}${'p50'.padStart(12)}${'p95'.padStart(12)}`,
    `${'incremental (MarkdownText)'.padEnd(26)}${f(inc.mean)}${f(inc.p50)}${f(inc.p95)}`,
    `${'whole prefix, one pass'.padEnd(26)}${f(full.mean)}${f(full.p50)}${f(full.p95)}`,
    `ratio incremental / whole: mean ${(inc.mean / full.mean).toFixed(3)}, p95 ${(inc.p95 / full.p95).toFixed(3)} (goal <= 0.1)`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});
