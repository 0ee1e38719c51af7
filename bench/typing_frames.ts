/**
 * Frames while an answer types out at the end of a long chat, in a real browser: a 6 KB GFM answer
 * typing at the end of a 200-message conversation (bench/_typing_frames_page.tsx: the chat's bubbles
 * in a FlatList, as the chat screen lays them out), in headless Chromium. Prints the frame times
 * (p50, p95, p99, worst) and the long animation frames (over 50 ms) for the whole run and for its
 * last fifth, where the answer is longest. The typing takes 15 ms per unit, so about 90 s.
 *
 * Run from the repository root: node --import tsx bench/typing_frames.ts (or npm run bench typing_frames).
 * It starts the app's Metro server on port 18920 (BENCH_METRO_PORT; apart from the browser flows'
 * ports) for the page's bundle (a production bundle), with its cache in a temporary directory of its
 * own, and stops it at the end. BENCH_MESSAGES and BENCH_UNITS change the sizes. Prints figures; it
 * never fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { assertPortFree, launchBrowser } from '../app/e2e/support';
import { percentile } from './_stats';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const UNITS = Number(process.env.BENCH_UNITS ?? 6144);
const METRO_PORT = Number(process.env.BENCH_METRO_PORT ?? 18920);

interface Frame {
  at: number;
  ms: number;
}

interface LongFrame {
  at: number;
  ms: number;
  blockingMs: number;
}

async function waitForMetro(port: number, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if ((await res.text()).includes('running')) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('Metro did not start');
}

/** Records every frame and every long animation frame from now on, then starts the typing. */
const MEASURE_AND_START = `(() => {
  window.frames_ = [];
  window.stop_ = false;
  const supported = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame');
  window.long_ = supported ? [] : null;
  if (supported) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.long_.push({ at: e.startTime, ms: e.duration, blockingMs: e.blockingDuration || 0 });
      }
    }).observe({ type: 'long-animation-frame' });
  }
  let last = performance.now();
  const loop = (now) => {
    window.frames_.push({ at: now, ms: now - last });
    last = now;
    if (!window.stop_) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  window.t0_ = performance.now();
  window.bench.start();
  return window.bench.units;
})()`;

function report(label: string, frames: Frame[], longFrames: LongFrame[] | undefined, origin: number): string[] {
  const times = frames.map((f) => f.ms).sort((a, b) => a - b);
  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  const lines = [
    `${label}: ${frames.length} frames; frame time p50 ${f(percentile(times, 50))}, p95 ${f(percentile(times, 95))}, ` +
      `p99 ${f(percentile(times, 99))}, worst ${f(times[times.length - 1] ?? NaN)}`,
  ];
  if (longFrames === undefined) lines.push(`${label}: long animation frames not reported by this browser`);
  else {
    const worst = longFrames.reduce((max, l) => Math.max(max, l.ms), 0);
    const blocking = longFrames.reduce((sum, l) => sum + l.blockingMs, 0);
    const when = longFrames.map((l) => `${((l.at - origin) / 1000).toFixed(1)} s`).join(', ');
    lines.push(
      `${label}: ${longFrames.length} long animation frames (> 50 ms), worst ${f(worst)}, blocking ${f(blocking)} in all` +
        (when === '' ? '' : `; at ${when} from the answer's arrival`),
    );
  }
  return lines;
}

async function main(): Promise<void> {
  await assertPortFree(METRO_PORT);
  const appDir = path.join(__dirname, '..', 'app');
  // Metro's cache goes where os.tmpdir() points: a folder of this run's own, apart from other builds.
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'typing-frames-bench-'));
  const metro = spawn('npx', ['expo', 'start', '--web', '--port', String(METRO_PORT)], {
    cwd: appDir,
    env: { ...process.env, CI: '1', BROWSER: 'none', TMPDIR: cacheDir },
    stdio: 'ignore',
    detached: true,
  });
  const stopMetro = () => {
    // Its own process group: npx, expo and Metro's workers end together.
    if (metro.pid !== undefined) {
      try {
        process.kill(-metro.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };

  const browser = await launchBrowser();
  try {
    await waitForMetro(METRO_PORT);
    const bundle = `http://127.0.0.1:${METRO_PORT}/bench/_typing_frames_page.bundle?platform=web&dev=false&minify=true`;
    // The first build is slow; fetch it once so the page's load measures nothing of it.
    const built = await fetch(bundle);
    if (!built.ok) throw new Error(`bundle: HTTP ${built.status}: ${(await built.text()).slice(0, 400)}`);

    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Served from Metro's own origin: Chromium lets no outside page load scripts from loopback.
    const pageUrl = `http://127.0.0.1:${METRO_PORT}/bench-typing-frames`;
    await page.route(`${pageUrl}*`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>
<body><div id="root"></div><script src="${bundle}"></script></body></html>`,
      }),
    );
    await page.goto(`${pageUrl}?messages=${MESSAGES}&units=${UNITS}`);
    try {
      await page.waitForFunction(() => window.bench !== undefined, undefined, { timeout: 60_000 });
    } catch (error) {
      throw new Error(`the page did not start: ${errors.join(' | ') || String(error)}`);
    }
    // A chat is at its end when an answer arrives: get there, then let the list settle.
    await page.waitForFunction(() => window.bench.atEnd(), undefined, { timeout: 60_000, polling: 200 });
    await page.waitForTimeout(2000);

    // As text: the runner's compiler would wrap functions written here in helpers the page lacks.
    const units = (await page.evaluate(MEASURE_AND_START)) as number;

    const started = Date.now();
    const timeout = units * 15 * 3 + 30_000;
    await page.waitForFunction(() => !window.bench.typing(), undefined, { timeout, polling: 500 });
    const wallMs = Date.now() - started;

    const { frames, longFrames, t0 } = (await page.evaluate(
      '(window.stop_ = true, { frames: window.frames_.slice(1), longFrames: window.long_, t0: window.t0_ })',
    )) as { frames: Frame[]; longFrames: LongFrame[] | null; t0: number };
    const lastAt = frames[frames.length - 1]?.at ?? t0;
    const fifth = t0 + (lastAt - t0) * 0.8;

    const lines = [
      `${MESSAGES} messages, answer of ${units} UTF-16 units; typing took ${(wallMs / 1000).toFixed(1)} s ` +
        `(planned ${((units * 15) / 1000).toFixed(1)} s)`,
      ...report('whole run', frames, longFrames ?? undefined, t0),
      ...report(
        'last fifth',
        frames.filter((fr) => fr.at >= fifth),
        longFrames === null ? undefined : longFrames.filter((l) => l.at >= fifth),
        t0,
      ),
    ];
    if (errors.length > 0) lines.push(`page errors: ${errors.join(' | ')}`);
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    stopMetro();
    rmSync(cacheDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

main().catch((error: unknown) => {
  console.log(`typing_frames: ${error instanceof Error ? error.message : String(error)}`);
});
