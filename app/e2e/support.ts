// Shared pieces of the browser flows: the web build served from disk, the real backend on
// loopback, and Debian's chromium driven by playwright-core.
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { Writable } from 'node:stream';
import { after, before } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import BetterSqlite3 from 'better-sqlite3';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';

import { buildApp } from '../../server/src/app.js';
import { type Config, loadConfig } from '../../server/src/config.js';
import type { ProviderRouter } from '../../server/src/providers/select.js';
import { eventually as eventuallyWithin } from '../src/test_utils/eventually.js';
import type { AnswerRouteOptions } from '../../server/src/routes/answers.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  // pdf.js's worker is a module: browsers load it only with a JavaScript type.
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
};

/** Serves the exported web app, answering unknown paths with index.html as a single-page app. */
export async function serveWeb(
  dir = process.env.E2E_WEB_DIR ?? '',
): Promise<{ url: string; close: () => Promise<void> }> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no web build in ${dir}`);
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Exports the web app into `outDir`, made for a backend on `backendPort`; `env` adds build variables.
 * Metro keeps its cache in `cacheDir` rather than the machine's temp folder: the export clears
 * its cache, which must not pull it from under another build running at the same time.
 * Returns the seconds it took; throws with the end of the build's output when it fails.
 */
export function exportWeb(
  outDir: string,
  backendPort: number,
  cacheDir: string,
  env: Record<string, string> = {},
): number {
  const start = Date.now();
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      CI: '1',
      TMPDIR: cacheDir,
      EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
      EXPO_PUBLIC_ACCESS_TOKEN: '',
      ...env,
    },
    encoding: 'utf8',
  });
  if (build.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(`web export failed:\n${(build.stderr || build.stdout || String(build.error)).slice(-2000)}`);
  }
  return (Date.now() - start) / 1000;
}

/**
 * Runs `consume` on a web export made as `exportWeb` does, in a temporary folder of its own (build and
 * Metro cache), removed afterwards: two runs never share a build or a cache.
 */
export async function withWebExport<T>(
  backendPort: number,
  env: Record<string, string>,
  consume: (webDir: string, seconds: number) => Promise<T>,
): Promise<T> {
  const tmp = mkdtempSync(join(tmpdir(), 'orvana-web-'));
  try {
    const cacheDir = join(tmp, 'cache');
    mkdirSync(cacheDir);
    const webDir = join(tmp, 'web');
    return await consume(webDir, exportWeb(webDir, backendPort, cacheDir, env));
  } finally {
    rmSync(tmp, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** Throws when something already listens on `port`, before a long build is spent on it. */
export async function assertPortFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createTcpServer();
    probe.once('error', () => reject(new Error(`port ${port} on 127.0.0.1 is in use`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

export interface BackendRequest {
  url: string;
  body: unknown;
}

/** The real backend on the port the web build was made for, recording each request it gets. */
export async function startBackend(webOrigin: string, env: Record<string, string> = {}) {
  return startBackendAt(Number(process.env.E2E_BACKEND_PORT ?? 18787), webOrigin, { env });
}

export interface BackendOptions {
  /** Settings over the defaults, as the backend's environment would give them. */
  env?: Record<string, string>;
  /** Who answers the chats, in place of the providers the settings choose. */
  router?: (config: Config) => ProviderRouter;
  /** The pings of streamed answers, as the backend's own options set them. */
  answers?: AnswerRouteOptions;
}

/** The real backend on `port`, recording each request it gets. */
export async function startBackendAt(port: number, webOrigin: string, options: BackendOptions = {}) {
  const requests: BackendRequest[] = [];
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  // Pictures the flows make go with the backend, not into the developer's own folder.
  const imageDir = mkdtempSync(join(tmpdir(), 'orvana-e2e-images-'));
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: String(port),
    CORS_ORIGINS: webOrigin,
    IMAGE_DIR: imageDir,
    ...options.env,
  });
  const app = buildApp(config, { logStream: quiet, router: options.router?.(config), answers: options.answers });
  app.addHook('preHandler', async (req) => {
    requests.push({ url: req.url, body: req.body });
  });
  await app.listen({ port, host: '127.0.0.1' });
  const close = async () => {
    await app.close();
    rmSync(imageDir, { recursive: true, force: true });
  };
  return { requests, close };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
}

// This machine's network is closed: Chromium's own background connections only add noise.
const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `extraArgs` adds Chromium switches, e.g. the fake camera and microphone of the vision flows. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BROWSER_ARGS, ...extraArgs] });
}

/**
 * Chromium as a process of its own on the profile folder `profileDir`, driven over CDP, so a test
 * can kill it the way a crash or a phone's memory killer would and start it again on that profile.
 */
export async function launchKillableBrowser(
  profileDir: string,
): Promise<{ browser: Browser; kill: () => Promise<void> }> {
  const portFile = join(profileDir, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const args = [
    ...BROWSER_ARGS,
    '--headless',
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-port=0',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // Its own process group, so the kill takes its helper processes with it.
  const child = spawn(chromiumPath(), args, { detached: true, stdio: 'ignore' });
  const exited = once(child, 'exit');
  await eventually(
    () => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'),
    "chromium's debugging port",
    20_000,
  );
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  return {
    browser,
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      await exited;
    },
  };
}

/**
 * Reads one SQLite file of the page's origin as it is on disk, whoever holds it: a page of that
 * origin that is not the app copies it out of the origin-private file system, where expo-sqlite
 * keeps each file after a header that names it. Undefined while the file does not exist.
 */
async function readOriginDatabase<T>(
  context: BrowserContext,
  origin: string,
  name: string,
  read: (db: BetterSqlite3.Database) => T,
): Promise<T | undefined> {
  const probeUrl = `${origin}/__opfs_probe`;
  await context.route(probeUrl, (route) => route.fulfill({ contentType: 'text/html', body: '<title>probe</title>' }));
  const page = await context.newPage();
  try {
    await page.goto(probeUrl);
    const bytes = await page.evaluate(async (wanted) => {
      const HEADER = 4096;
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('expo-sqlite').catch(() => undefined);
      if (!dir) return undefined;
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        const data = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        const path = new TextDecoder().decode(data.subarray(0, 512)).split('\0')[0];
        if (path === `/${wanted}`) return Array.from(data.subarray(HEADER));
      }
      return undefined;
    }, name);
    if (!bytes || bytes.length === 0) return undefined;
    const tmp = mkdtempSync(join(tmpdir(), 'orvana-opfs-'));
    try {
      const file = join(tmp, name);
      writeFileSync(file, Buffer.from(bytes));
      const db = new BetterSqlite3(file, { readonly: true });
      try {
        return read(db);
      } finally {
        db.close();
      }
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  } finally {
    await page.close();
    await context.unroute(probeUrl);
  }
}

/** The preference entries the web app has stored, as they are on disk now (without their "pref:"). */
export async function storedPreferences(context: BrowserContext, origin: string): Promise<Record<string, string>> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const rows = await readOriginDatabase(
        context,
        origin,
        'orvana_preferences.db',
        (db) =>
          db.prepare("SELECT key, value FROM storage WHERE key LIKE 'pref:%'").all() as {
            key: string;
            value: string;
          }[],
      );
      return Object.fromEntries((rows ?? []).map(({ key, value }) => [key.slice('pref:'.length), value]));
    } catch (error) {
      // A copy taken while the app was writing may be torn; the next one is whole.
      if (attempt === 3) throw error;
    }
  }
}

export interface Harness {
  readonly web: Awaited<ReturnType<typeof serveWeb>>;
  readonly backend: Awaited<ReturnType<typeof startBackend>>;
  readonly browser: Browser;
}

/**
 * One flow file's world: the web build served, the real backend, and the browser, started in
 * `before` and closed in `after`. Read the parts from the returned object inside the tests.
 */
export function setUpHarness(options: { browserArgs?: readonly string[] } = {}): Harness {
  let web: Harness['web'] | undefined;
  let backend: Harness['backend'] | undefined;
  let browser: Browser | undefined;

  before(async () => {
    web = await serveWeb();
    backend = await startBackend(web.url);
    browser = await launchBrowser(options.browserArgs);
  });

  after(async () => {
    await browser?.close();
    await backend?.close();
    await web?.close();
  });

  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`the harness's ${name} is started in before()`);
    return part;
  };
  return {
    get web() {
      return started(web, 'web server');
    },
    get backend() {
      return started(backend, 'backend');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}

/** A page that collects every uncaught error and console error of the app. */
export async function openPage(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  await page.goto(url);
  return { page, errors };
}

/**
 * A profile that has finished the onboarding, so a start goes splash → shell. Seeded once per tab:
 * a reload then finds what the app stored since. Plain script text: the test runner's compiler adds
 * helpers to functions that the page would not have.
 */
export const PAST_ONBOARDING = {
  content: `
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('pref:LastPage', 'true');
    }
  `,
};

/** Chromium's own test camera and microphone, allowed without asking. */
export const FAKE_MEDIA_DEVICES = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** The phone-sized window the flows run in. */
export const PHONE = { viewport: { width: 390, height: 844 } };

/** Opens the app in a fresh tab of `context` (seeded past the onboarding) and waits for the shell. */
export async function openShell(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  await context.addInitScript(PAST_ONBOARDING);
  const opened = await openPage(context, url);
  await opened.page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  return opened;
}

export interface ChatItem {
  role: string;
  content: unknown;
}

/** The `messages` of every "send_message" request the backend got, in order. */
export function sentChats(requests: readonly BackendRequest[]): ChatItem[][] {
  return requests
    .map((r) => r.body as { action?: string; messages?: ChatItem[] } | undefined)
    .filter((body) => body?.action === 'send_message')
    .map((body) => body?.messages ?? []);
}

/** A request item's text, whether its content is plain text or a list of parts. */
export function textOf(item: ChatItem | undefined): string {
  const content = item?.content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((part: { type?: string; text?: string }) => (part.type === 'text' ? (part.text ?? '') : ''))
      .join('');
  }
  return '';
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG of one colour, for the file choosers. */
export function pngFixture(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Waits until `check` holds, for what the page or the backend settles into after an input rather
 * than at once: the app's one bounded wait, with the longer bound and slower pace a browser needs.
 */
export function eventually(
  check: () => boolean | Promise<boolean>,
  what = 'the page to settle',
  timeoutMs = 10_000,
  everyMs = 50,
): Promise<void> {
  return eventuallyWithin(check, what, timeoutMs, everyMs);
}

/** `target`'s box once it has stopped moving: two looks 100 ms apart find it in the same place. */
export async function settledBox(target: Locator, what: string): Promise<Awaited<ReturnType<Locator['boundingBox']>>> {
  const seen = { box: null as Awaited<ReturnType<Locator['boundingBox']>>, text: '' };
  // The first look a pace after the call too: a bar that is about to slide has begun to.
  await target.page().waitForTimeout(100);
  await eventually(
    async () => {
      seen.box = await target.boundingBox();
      const text = JSON.stringify(seen.box);
      const still = text === seen.text;
      seen.text = text;
      return still;
    },
    `${what} to stop moving`,
    10_000,
    100,
  );
  return seen.box;
}
