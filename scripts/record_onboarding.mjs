#!/usr/bin/env node
// Records the onboarding videos (app/assets/video/video{2,3,4,6}.mp4) and the splash animation
// (app/assets/video/Improve.gif) from the app's own screens, so they can be made again whenever the
// screens change:
//
//   node --import tsx scripts/record_onboarding.mjs [--web-dir DIR]
//
// Needs Debian's chromium (or CHROMIUM_PATH) and ffmpeg (`apt-get install -y ffmpeg`). Without
// --web-dir it exports the web app first, against the backend address the recording starts on. Each
// video is a fresh browser profile that has finished the onboarding, recorded at 360x640 and
// encoded as silent H.264 (crf 32, well under 1 MB); the GIF animates the app's mark at 10 frames a
// second.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { logoMarkSvg } from '../app/assets/images/logo_mark.ts';

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'orvana-record-'));

// Playwright records through an ffmpeg of its own, looked up in its browsers folder. Debian's ffmpeg
// does the same job (it has the VP8 encoder), so a folder holding a link to it stands in for that
// download. Set before playwright-core loads: it reads the folder once.
const playwrightDir = dirname(createRequire(import.meta.url).resolve('playwright-core/package.json'));
const ffmpegRevision = JSON.parse(readFileSync(join(playwrightDir, 'browsers.json'), 'utf8')).browsers.find(
  (b) => b.name === 'ffmpeg',
).revision;
const browsersDir = join(work, 'playwright');
mkdirSync(join(browsersDir, `ffmpeg-${ffmpegRevision}`), { recursive: true });
symlinkSync(
  execFileSync('which', ['ffmpeg'], { encoding: 'utf8' }).trim(),
  join(browsersDir, `ffmpeg-${ffmpegRevision}`, 'ffmpeg-linux'),
);
process.env.PLAYWRIGHT_BROWSERS_PATH = browsersDir;
const { launchBrowser, serveWeb, startBackend } = await import('../app/e2e/support.ts');

const app = join(root, 'app');
const out = join(app, 'assets', 'video');
const backendPort = process.env.E2E_BACKEND_PORT ?? '18787'; // fixed: the recorder runs alone
const SIZE = { width: 360, height: 640 };

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.slice(0, 3).join(' ')} ... failed`);
}

function webDir() {
  const given = process.argv.indexOf('--web-dir');
  if (given > 0) return process.argv[given + 1];
  const dir = join(tmpdir(), 'orvana-record-web');
  // --clear: the bundler caches inlined EXPO_PUBLIC_* values with the transformed files.
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: app,
    env: { ...process.env, EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${backendPort}`, EXPO_PUBLIC_ACCESS_TOKEN: '', CI: '1' },
  });
  return dir;
}

const pause = (page, ms) => page.waitForTimeout(ms);

async function wheel(page, dy, steps = 12, stepMs = 60) {
  await page.mouse.move(SIZE.width / 2, SIZE.height / 2);
  for (let i = 0; i < steps; i += 1) {
    await page.mouse.wheel(0, dy / steps);
    await pause(page, stepMs);
  }
}

/** Taps what is there; a screen that changed shape leaves a shorter recording, not a failed one. */
async function tapIfThere(locator, timeout = 1500) {
  try {
    await locator.first().click({ timeout });
    return true;
  } catch {
    return false;
  }
}

/** The four pages, in the order they are shown: what each one shows of the app. */
const SCENES = {
  // The home screen: tools, chatbots and assistants.
  video2: async (page) => {
    await pause(page, 900);
    await wheel(page, 420, 14, 90);
    await pause(page, 700);
    await wheel(page, -420, 14, 70);
    await pause(page, 600);
  },
  // The chatbot grid.
  video3: async (page) => {
    await tapIfThere(page.getByRole('tab', { name: 'AI Chatbots' }));
    await pause(page, 1200);
    await wheel(page, 500, 16, 90);
    await pause(page, 800);
    await wheel(page, -500, 10, 60);
    await pause(page, 500);
  },
  // Settings and the language chooser, beside "Review us".
  video4: async (page) => {
    await pause(page, 500);
    await tapIfThere(page.getByTestId('shell-settings'));
    await pause(page, 1400);
    await tapIfThere(page.getByRole('button', { name: /^App Language/ }));
    await pause(page, 1800);
    await tapIfThere(page.getByText('DONE'));
    await pause(page, 1000);
  },
  // Favourite chatbots.
  video6: async (page) => {
    await tapIfThere(page.getByRole('tab', { name: 'AI Chatbots' }));
    await pause(page, 1000);
    for (let i = 0; i < 3; i += 1) {
      await tapIfThere(page.getByRole('button', { name: 'Favourite' }).nth(i * 2));
      await pause(page, 600);
    }
    await tapIfThere(page.getByText('Favourites', { exact: true }));
    await pause(page, 1800);
  },
};

async function recordScene(browser, url, name, scene, work) {
  const dir = join(work, name);
  const context = await browser.newContext({ viewport: SIZE, recordVideo: { dir, size: SIZE } });
  // A profile that finished the onboarding goes straight to the shell.
  await context.addInitScript(() => localStorage.setItem('pref:LastPage', 'true'));
  const opened = Date.now();
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 30_000 });
  await pause(page, 600);
  const from = (Date.now() - opened) / 1000;
  await scene(page);
  const length = (Date.now() - opened) / 1000 - from;
  await context.close();
  const [webm] = readdirSync(dir).filter((f) => f.endsWith('.webm'));
  const target = join(out, `${name}.mp4`);
  run('ffmpeg', [
    '-loglevel', 'error', '-y', '-ss', from.toFixed(2), '-t', length.toFixed(2), '-i', join(dir, webm),
    '-vf', `scale=${SIZE.width}:${SIZE.height},fps=24`, '-c:v', 'libx264', '-preset', 'slow', '-crf', '32',
    '-pix_fmt', 'yuv420p', '-profile:v', 'main', '-movflags', '+faststart', '-an', target,
  ]);
  console.log(`${name}.mp4: ${length.toFixed(1)} s, ${(statSync(target).size / 1024).toFixed(0)} KB`);
}

function splashPage() {
  const font = readFileSync(
    join(root, 'node_modules/@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf'),
  ).toString('base64');
  return `<!doctype html><html><head><style>
    @font-face { font-family: Poppins; src: url(data:font/ttf;base64,${font}); font-weight: 700; }
    html, body { margin: 0; width: 100%; height: 100%; background: #28293B; overflow: hidden; }
    .stage { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; }
    .glow { position: absolute; width: 260px; height: 260px; border-radius: 50%;
      background: radial-gradient(circle, rgba(79,206,93,0.35) 0%, rgba(79,206,93,0) 70%);
      animation: glow 2.4s ease-in-out infinite alternate; }
    .mark { width: 132px; height: 132px; animation: enter 1s cubic-bezier(.2,.9,.3,1.2) both; }
    .mark svg { width: 100%; height: 100%; animation: spin 3s linear both; }
    .name { margin-top: 18px; font: 700 34px Poppins; color: #fff; letter-spacing: 1px;
      animation: rise 0.8s ease-out 0.7s both; }
    @keyframes enter { from { transform: scale(0.2); opacity: 0; } to { transform: scale(1); opacity: 1; } }
    @keyframes spin { from { transform: rotate(-40deg); } to { transform: rotate(0deg); } }
    @keyframes rise { from { transform: translateY(16px); opacity: 0; } to { transform: none; opacity: 1; } }
    @keyframes glow { from { transform: scale(0.7); opacity: 0.4; } to { transform: scale(1.1); opacity: 1; } }
  </style></head><body><div class="stage"><div class="glow"></div>
    <div class="mark">${logoMarkSvg('splash')}</div><div class="name">Orvana</div></div></body></html>`;
}

async function recordSplash(browser, work) {
  const dir = join(work, 'splash');
  const context = await browser.newContext({ viewport: SIZE, recordVideo: { dir, size: SIZE } });
  const page = await context.newPage();
  const opened = Date.now();
  await page.setContent(splashPage(), { waitUntil: 'load' });
  const from = (Date.now() - opened) / 1000;
  await pause(page, 3200);
  await context.close();
  const [webm] = readdirSync(dir).filter((f) => f.endsWith('.webm'));
  const target = join(out, 'Improve.gif');
  // The page stretches it to the screen: 270x480 keeps it small and sharp enough for flat shapes.
  run('ffmpeg', [
    '-loglevel', 'error', '-y', '-ss', from.toFixed(2), '-t', '3', '-i', join(dir, webm),
    '-vf', 'fps=10,scale=270:480:flags=lanczos,split[a][b];[a]palettegen=max_colors=64:stats_mode=diff[p];[b][p]paletteuse=dither=none',
    '-loop', '0', target,
  ]);
  console.log(`Improve.gif: ${(statSync(target).size / 1024).toFixed(0)} KB`);
}

const web = await serveWeb(webDir());
const backend = await startBackend(web.url);
const browser = await launchBrowser();
try {
  await recordSplash(browser, work);
  for (const [name, scene] of Object.entries(SCENES)) await recordScene(browser, web.url, name, scene, work);
} finally {
  await browser.close();
  await backend.close();
  await web.close();
  rmSync(work, { recursive: true, force: true });
}
