/**
 * What one picture of the offline image renderer costs: every style at every ratio, for a few of
 * the app's example prompts, rendered to PNG as the image jobs keep them. Prints the time per
 * picture (median and 95th percentile) and the size, and the share of the app's 8-second wait
 * before its first status request that one picture takes. It never fails on a missed goal.
 *
 * Run from the repository root: node --import tsx bench/image_render.ts
 * BENCH_PROMPTS (3) sets how many prompts each style and ratio gets.
 */
import { OFFLINE_SIZES, renderPicture } from '../server/src/image_gen/render.js';
import { ASPECT_RATIOS, IMAGE_STYLES } from '../server/src/image_gen/styles.js';

const PROMPTS = [
  'A surreal cityscape with floating islands.',
  'An underwater world with vibrant coral reefs.',
  'A cozy cottage nestled in a snowy landscape.',
  'A desert oasis with palm trees and camels.',
  'A cyberpunk alleyway illuminated by neon signs.',
].slice(0, Number(process.env.BENCH_PROMPTS ?? 3));

/** The app waits this long after a job is accepted before it asks for its status. */
const FIRST_STATUS_WAIT_MS = 8000;
/** The goal: a picture well inside that wait, so the first status request finds it done. */
const GOAL_MS = 1000;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

async function main(): Promise<void> {
  // One picture first: loading libvips and its SVG loader is not part of a picture's cost.
  await renderPicture({ prompt: 'warm up', style: 'anime', ratio: 'square' });

  for (const ratio of ASPECT_RATIOS) {
    const times: number[] = [];
    const sizes: number[] = [];
    for (const style of IMAGE_STYLES) {
      for (const prompt of PROMPTS) {
        const start = performance.now();
        const png = await renderPicture({ prompt, style, ratio });
        times.push(performance.now() - start);
        sizes.push(png.length);
      }
    }
    times.sort((a, b) => a - b);
    sizes.sort((a, b) => a - b);
    const { width, height } = OFFLINE_SIZES[ratio];
    const p50 = quantile(times, 0.5);
    const p95 = quantile(times, 0.95);
    console.log(
      `${ratio.padEnd(9)} ${width}x${height}: ${times.length} pictures, p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, ` +
        `max ${times[times.length - 1]?.toFixed(0)} ms; PNG median ${(quantile(sizes, 0.5) / 1024).toFixed(0)} KB | ` +
        `p95 is ${((p95 / FIRST_STATUS_WAIT_MS) * 100).toFixed(1)}% of the 8 s wait; goal p95 < ${GOAL_MS} ms: ${p95 < GOAL_MS ? 'met' : 'missed'}`,
    );
  }
}

void main();
