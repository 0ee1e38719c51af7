#!/usr/bin/env node
// Makes the onboarding videos (app/assets/video/video{2,3,4,6}.mp4) and the splash animation
// (app/assets/video/Improve.gif) from the app's own screens, so they can be made again whenever the
// screens change:
//
//   node --import tsx scripts/record_onboarding.mjs [--web-dir DIR] [--out DIR] [--videos-only]
//
// Needs Debian's chromium (or CHROMIUM_PATH), ffmpeg with libx264 and a colour emoji font for the
// language chooser's flags (`apt-get install -y chromium ffmpeg fonts-noto-color-emoji`). Without
// --web-dir it exports the web app first, against the backend address the recording starts on
// (E2E_BACKEND_PORT, 18787 by default); --out writes the files elsewhere than app/assets/video;
// --videos-only leaves the splash animation as it is.
//
// Each video is a designed page: a headline and one line of text in Poppins, above the app's own
// recording shown whole inside a phone frame, on the app's background. The player covers the page,
// cropping whatever does not fit, so the page is composed for every phone from 9:16 to 9:21 (the
// geometry is in walk_through_layout.ts, which the onboarding screen and a test share). Each one is
// a few seconds of silent H.264 at 24 frames a second, refused above 300 KB. The GIF animates the
// app's mark at 10 frames a second.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { logoMarkSvg } from '../app/assets/images/logo_mark.ts';
import { phoneBoxes, textBoxes, VIDEO_PAGE } from '../app/src/screens/walk_through_screen/walk_through_layout.ts';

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
const out = argument('--out') ?? join(app, 'assets', 'video');
const backendPort = process.env.E2E_BACKEND_PORT ?? '18787'; // fixed: the recorder runs alone
const SIZE = { width: VIDEO_PAGE.recording.width, height: VIDEO_PAGE.recording.height };
// Recorded at twice the pixels, so the app's text stays sharp once the page scales it down.
const RECORD_SCALE = 2;
const FPS = 24;
/** The largest a video may be: the onboarding ships inside the app. */
const MAX_BYTES = 300 * 1024;

function argument(name) {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.slice(0, 3).join(' ')} ... failed`);
}

function webDir() {
  const given = argument('--web-dir');
  if (given) return given;
  const dir = join(tmpdir(), 'orvana-record-web');
  // --clear: the bundler caches inlined EXPO_PUBLIC_* values with the transformed files.
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: app,
    env: {
      ...process.env,
      EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
      EXPO_PUBLIC_ACCESS_TOKEN: '',
      CI: '1',
    },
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

/**
 * The four pages, in the order they are shown: the headline and line above the recording, and what
 * the recording does in the app. Each text must fit one line of the page: drawOverlay measures it.
 */
const SCENES = {
  // The home screen: tools, chatbots and ready prompts.
  video2: {
    headline: 'Ask Anything',
    line: 'Tools, chatbots and prompts in one place',
    play: async (page) => {
      await pause(page, 900);
      await wheel(page, 420, 14, 90);
      await pause(page, 700);
      await wheel(page, -420, 14, 70);
      await pause(page, 600);
    },
  },
  // The chatbot grid.
  video3: {
    headline: 'AI Chatbots',
    line: 'A chatbot for every task, ready to talk',
    play: async (page) => {
      await tapIfThere(page.getByRole('tab', { name: 'AI Chatbots' }));
      await pause(page, 1200);
      await wheel(page, 500, 16, 90);
      await pause(page, 800);
      await wheel(page, -500, 10, 60);
      await pause(page, 500);
    },
  },
  // Settings and the language chooser, beside "Review us".
  video4: {
    headline: 'Your Language',
    line: 'Choose the app language in Settings',
    play: async (page) => {
      await pause(page, 500);
      await tapIfThere(page.getByTestId('shell-settings'));
      await pause(page, 1400);
      await tapIfThere(page.getByRole('button', { name: /^App Language/ }));
      await pause(page, 1800);
      await tapIfThere(page.getByText('DONE'));
      await pause(page, 1000);
    },
  },
  // Favourite chatbots.
  video6: {
    headline: 'Your Favourites',
    line: 'Tap the heart to keep a chatbot close',
    play: async (page) => {
      await tapIfThere(page.getByRole('tab', { name: 'AI Chatbots' }));
      await pause(page, 1000);
      for (let i = 0; i < 3; i += 1) {
        await tapIfThere(page.getByRole('button', { name: 'Favourite' }).nth(i * 2));
        await pause(page, 600);
      }
      await tapIfThere(page.getByText('Favourites', { exact: true }));
      await pause(page, 1800);
    },
  },
};

function fontFace(weight, file) {
  const font = readFileSync(join(root, `node_modules/@expo-google-fonts/poppins/${file}/Poppins_${file}.ttf`));
  return `@font-face { font-family: Poppins; src: url(data:font/ttf;base64,${font.toString('base64')}); font-weight: ${weight}; }`;
}

/** A rounded rectangle as an SVG path, for cutting the screen out of the page. */
function roundedRect({ left, top, right, bottom }, r) {
  return (
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}V${bottom - r}` +
    `A${r} ${r} 0 0 1 ${right - r} ${bottom}H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}` +
    `V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`
  );
}

const escapeHtml = (text) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Everything of a page but the recording: the background with a soft green light behind the
 * phone, the phone's rim and the two texts, with the phone's screen left transparent, so the
 * recording laid under it shows through with the screen's rounded corners.
 */
function pageOverlay({ headline, line }) {
  const { width, height, background } = VIDEO_PAGE;
  const { frame, screen } = phoneBoxes();
  const text = textBoxes();
  const page = `M0 0H${width}V${height}H0Z`;
  const screenRadius = VIDEO_PAGE.phone.radius - VIDEO_PAGE.phone.rim;
  const hole = roundedRect(screen, screenRadius);
  const cx = (frame.left + frame.right) / 2;
  const cy = (frame.top + frame.bottom) / 2;
  const block = (box, size, lineHeight, weight, color) =>
    `position:absolute;left:${box.left}px;top:${box.top}px;width:${box.right - box.left}px;` +
    `font:${weight} ${size}px/${lineHeight}px Poppins;color:${color};text-align:center;white-space:nowrap`;
  return `<!doctype html><html><head><style>
    ${fontFace(400, '400Regular')} ${fontFace(700, '700Bold')}
    html, body { margin: 0; width: ${width}px; height: ${height}px; background: transparent; overflow: hidden; }
    svg { position: absolute; inset: 0; }
  </style></head><body>
    <svg width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
      <defs>
        <radialGradient id="light" cx="${cx}" cy="${cy}" r="${(frame.bottom - frame.top) * 0.62}" gradientUnits="userSpaceOnUse">
          <stop offset="0" stop-color="#4FCE5D" stop-opacity="0.22"/>
          <stop offset="1" stop-color="#4FCE5D" stop-opacity="0"/>
        </radialGradient>
        <linearGradient id="rim" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#4A4C63"/><stop offset="1" stop-color="#1C1D29"/>
        </linearGradient>
      </defs>
      <path fill="${background}" fill-rule="evenodd" d="${page} ${hole}"/>
      <path fill="url(#light)" fill-rule="evenodd" d="${page} ${hole}"/>
      <path fill="url(#rim)" fill-rule="evenodd" d="${roundedRect(frame, VIDEO_PAGE.phone.radius)} ${hole}"/>
      <path fill="#111111" fill-rule="evenodd" d="${roundedRect(
        { left: frame.left + 2, top: frame.top + 2, right: frame.right - 2, bottom: frame.bottom - 2 },
        VIDEO_PAGE.phone.radius - 2,
      )} ${hole}"/>
    </svg>
    <div id="headline" style="${block(text.headline, VIDEO_PAGE.headline.size, VIDEO_PAGE.headline.lineHeight, 700, '#FFFFFF')}">${escapeHtml(headline)}</div>
    <div id="line" style="${block(text.line, VIDEO_PAGE.line.size, VIDEO_PAGE.line.lineHeight, 400, '#B8B8B8')}">${escapeHtml(line)}</div>
  </body></html>`;
}

/** Draws a page's overlay as a PNG with its transparency; refuses a text wider than its box. */
async function drawOverlay(browser, texts, file) {
  const context = await browser.newContext({
    viewport: { width: VIDEO_PAGE.width, height: VIDEO_PAGE.height },
    deviceScaleFactor: VIDEO_PAGE.pixelScale,
  });
  const page = await context.newPage();
  await page.setContent(pageOverlay(texts), { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  for (const id of ['headline', 'line']) {
    const [used, room] = await page.$eval(`#${id}`, (e) => [e.scrollWidth, e.clientWidth]);
    if (used > room) throw new Error(`the ${id} "${texts[id]}" is ${used} px wide, more than the ${room} px it has`);
  }
  await page.screenshot({ path: file, omitBackground: true });
  await context.close();
}

/**
 * Records what the page shows while `play` runs, frame by frame at the page's full pixel density
 * (Playwright's own recorder keeps only CSS pixels), as PNG files and an ffmpeg concat list that
 * holds each frame for as long as it was on screen. Returns the list's path.
 */
async function screencast(page, dir, play) {
  mkdirSync(dir, { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  const frames = [];
  cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
    const file = join(dir, `frame${String(frames.length).padStart(5, '0')}.png`);
    writeFileSync(file, Buffer.from(data, 'base64'));
    frames.push({ file, at: Date.now() });
    cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: SIZE.width * RECORD_SCALE,
    maxHeight: SIZE.height * RECORD_SCALE,
    everyNthFrame: 1,
  });
  // The first frame comes once the page has drawn again after the start.
  const started = Date.now();
  while (frames.length === 0 && Date.now() - started < 5000) await pause(page, 20);
  const from = frames[0]?.at ?? started;
  await play(page);
  const end = Date.now();
  await cdp.send('Page.stopScreencast');
  await cdp.detach();
  if (frames.length === 0) throw new Error('the page sent no frames');
  const lines = ['ffconcat version 1.0'];
  frames.forEach((frame, i) => {
    const next = i + 1 < frames.length ? frames[i + 1].at : end;
    lines.push(`file '${frame.file}'`, `duration ${((next - frame.at) / 1000).toFixed(3)}`);
  });
  // The concat reader needs the last file named once more for the last duration to count.
  lines.push(`file '${frames[frames.length - 1].file}'`);
  const list = join(dir, 'frames.txt');
  writeFileSync(list, lines.join('\n') + '\n');
  return { list, seconds: (end - from) / 1000 };
}

async function recordScene(browser, url, name, scene, work) {
  const dir = join(work, name);
  const context = await browser.newContext({ viewport: SIZE, deviceScaleFactor: RECORD_SCALE });
  // A profile that finished the onboarding goes straight to the shell.
  await context.addInitScript(() => localStorage.setItem('pref:LastPage', 'true'));
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 30_000 });
  await pause(page, 600);
  const { list, seconds } = await screencast(page, dir, scene.play);
  await context.close();

  const overlay = join(work, `${name}.png`);
  await drawOverlay(browser, scene, overlay);
  const px = (units) => Math.round(units * VIDEO_PAGE.pixelScale);
  const { screen } = phoneBoxes();
  // A pixel over on each side, under the rim: no seam where the screen's edge falls between pixels.
  const left = Math.floor(screen.left * VIDEO_PAGE.pixelScale) - 1;
  const top = Math.floor(screen.top * VIDEO_PAGE.pixelScale) - 1;
  const width = 2 * Math.ceil((Math.ceil(screen.right * VIDEO_PAGE.pixelScale) + 1 - left) / 2);
  const height = 2 * Math.ceil((Math.ceil(screen.bottom * VIDEO_PAGE.pixelScale) + 1 - top) / 2);
  const target = join(out, `${name}.mp4`);
  // The page's background, the recording scaled into the phone's screen, the page drawn over both.
  const graph =
    `color=c=${VIDEO_PAGE.background.replace('#', '0x')}:s=${px(VIDEO_PAGE.width)}x${px(VIDEO_PAGE.height)}:r=${FPS}[base];` +
    `[0:v]fps=${FPS},scale=${width}:${height}:flags=lanczos,setsar=1[app];` +
    `[base][app]overlay=${left}:${top}:shortest=1[under];` +
    `[under][1:v]overlay=0:0:shortest=1,format=yuv420p[page]`;
  for (const crf of [26, 30, 34]) {
    run('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      list,
      '-loop',
      '1',
      '-i',
      overlay,
      '-filter_complex',
      graph,
      '-map',
      '[page]',
      '-t',
      seconds.toFixed(2),
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-tune',
      'animation',
      '-crf',
      String(crf),
      '-profile:v',
      'main',
      '-movflags',
      '+faststart',
      '-an',
      target,
    ]);
    if (statSync(target).size <= MAX_BYTES) break;
  }
  const kb = statSync(target).size / 1024;
  if (kb * 1024 > MAX_BYTES) throw new Error(`${name}.mp4 is ${kb.toFixed(0)} KB, more than ${MAX_BYTES / 1024} KB`);
  console.log(`${name}.mp4: ${seconds.toFixed(1)} s, ${kb.toFixed(0)} KB`);
}

function splashPage() {
  const font = readFileSync(join(root, 'node_modules/@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf')).toString(
    'base64',
  );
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
    '-loglevel',
    'error',
    '-y',
    '-ss',
    from.toFixed(2),
    '-t',
    '3',
    '-i',
    join(dir, webm),
    '-vf',
    'fps=10,scale=270:480:flags=lanczos,split[a][b];[a]palettegen=max_colors=64:stats_mode=diff[p];[b][p]paletteuse=dither=none',
    '-loop',
    '0',
    target,
  ]);
  console.log(`Improve.gif: ${(statSync(target).size / 1024).toFixed(0)} KB`);
}

const web = await serveWeb(webDir());
const backend = await startBackend(web.url);
const browser = await launchBrowser();
try {
  mkdirSync(out, { recursive: true });
  if (!process.argv.includes('--videos-only')) await recordSplash(browser, work);
  for (const [name, scene] of Object.entries(SCENES)) await recordScene(browser, web.url, name, scene, work);
} finally {
  await browser.close();
  await backend.close();
  await web.close();
  rmSync(work, { recursive: true, force: true });
}
