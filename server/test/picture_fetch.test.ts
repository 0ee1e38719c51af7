/*
 * Checks that pictures are downloaded only from permitted addresses and within a size cap. The
 * address rule is tested alone first, then through the fetcher against local servers that record
 * their requests, and last through the whole app with its environment setting. Names are resolved
 * by a small table where a test needs a public host, since the servers themselves can live only on
 * loopback. The recorded requests matter as much as the errors: a refused address must not have
 * been contacted.
 */
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { createPictureFetcher, isPublicAddress, type PictureFetchOptions } from '../src/image_gen/picture_fetch.js';
import { PNG_1PX, TOKEN, makeApp, sendJson, startUpstream } from './helpers.js';
import { eventually } from './streams.js';

describe('which addresses count as public', () => {
  const table: [string, boolean][] = [
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['10.0.0.1', false],
    ['10.255.255.255', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['0:0:0:0:0:ffff:10.1.2.3', false],
    ['::ffff:192.168.0.1', false],
    ['64:ff9b::10.0.0.1', false],
    ['not an address', false],
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['172.15.255.255', true],
    ['172.32.0.1', true],
    ['100.63.255.255', true],
    ['100.128.0.1', true],
    ['2606:4700:4700::1111', true],
    ['2a00:1450:4001::200e', true],
    ['::ffff:8.8.8.8', true],
  ];
  for (const [address, expected] of table) {
    test(`${address} → ${expected ? 'public' : 'refused'}`, () => {
      assert.equal(isPublicAddress(address), expected);
    });
  }
});

interface PictureServer {
  port: number;
  hits: string[];
}

/** A picture server on one loopback address; `route` answers a path, a 404 otherwise. */
async function pictureServer(
  t: TestContext,
  host: string,
  route: (path: string, res: ServerResponse) => boolean = () => false,
): Promise<PictureServer> {
  // Filled before any answer is chosen, so an empty list proves that no request arrived, not even
  // one answered with 404.
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    // A route that returns true has taken over the response; answering again below would throw
    // because the headers are already sent.
    if (route(req.url ?? '', res)) return;
    if (req.url === '/picture.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PNG_1PX);
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the two servers of one test cannot collide.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  t.after(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return { port: (server.address() as AddressInfo).port, hits };
}

/**
 * Returns true so that a route can pass it straight on as its own "answered" result.
 */
const redirect = (res: ServerResponse, location: string) => {
  res.writeHead(302, { location }).end();
  return true;
};

/**
 * Names as a resolver gives them: "images.example" plays a public host and lives on 127.0.0.1,
 * which the policy here counts as public; "intranet.example" lives on 127.0.0.2, refused as any
 * loopback address is.
 */
const names: Record<string, string> = { 'images.example': '127.0.0.1', 'intranet.example': '127.0.0.2' };
/**
 * Replaces name lookup and the address rule but leaves the redirect handling and the refusal
 * themselves as they are.
 */
const playPublic: Partial<PictureFetchOptions> = {
  resolve: async (hostname) => {
    const address = names[hostname];
    // Carries the code that Node's own DNS lookup gives for an unknown name.
    if (!address) throw Object.assign(new Error(`unknown ${hostname}`), { code: 'ENOTFOUND' });
    return [{ address, family: 4 }];
  },
  isPublic: (address) => address === '127.0.0.1' || isPublicAddress(address),
};

/**
 * Strict defaults, with the options spread last so that a test can override just what it needs.
 */
const fetcher = (options: Partial<PictureFetchOptions> = {}) =>
  createPictureFetcher({ allowPrivate: false, timeoutMs: 5000, maxBytes: 1024 * 1024, ...options });

/**
 * Gives the message instead of throwing, so it can be compared next to the address. An unexpected
 * success reads as "fetched" in the failed assertion.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return 'fetched';
}

describe('fetching a picture from the address a provider gave', () => {
  test('loopback, private and link-local addresses are refused before any connection', async (t) => {
    const local = await pictureServer(t, '127.0.0.1');
    const fetchPicture = fetcher();
    const signal = new AbortController().signal;
    // The first five carry the port of the running server, so a connection that slipped through
    // could show up as "fetched" or in its hits. The names and numbers are different ways of
    // reaching the same machine, plus link-local and private ranges.
    const addresses = [
      `http://127.0.0.1:${local.port}/picture.png`,
      `http://localhost:${local.port}/picture.png`,
      `http://[::1]:${local.port}/picture.png`,
      `http://[::ffff:127.0.0.1]:${local.port}/picture.png`,
      `http://0.0.0.0:${local.port}/picture.png`,
      'http://169.254.169.254/latest/meta-data/',
      'http://10.0.0.1/picture.png',
      'http://[fe80::1]/picture.png',
    ];
    for (const address of addresses) {
      await t.test(address, async () => {
        assert.deepEqual(
          [address, await failure(fetchPicture(address, signal))],
          [address, 'picture address is not public'],
        );
      });
    }
    assert.deepEqual(local.hits, []);
    // The scheme is refused with its own message, apart from the address rule.
    assert.equal(await failure(fetchPicture('file:///etc/passwd', signal)), 'picture address is not http(s)');
  });

  test('redirects are followed, and a hop to a private address is refused, by name or by number', async (t) => {
    const intranet = await pictureServer(t, '127.0.0.2');
    // The first request goes to a host that counts as public, so any refusal below comes from the
    // redirect target and not from the starting address.
    const images = await pictureServer(t, '127.0.0.1', (path, res) => {
      if (path === '/moved') return redirect(res, '/picture.png');
      if (path === '/to-intranet-name') return redirect(res, `http://intranet.example:${intranet.port}/picture.png`);
      if (path === '/to-intranet-ip') return redirect(res, `http://127.0.0.2:${intranet.port}/picture.png`);
      if (path === '/to-mapped') return redirect(res, `http://[::ffff:127.0.0.2]:${intranet.port}/picture.png`);
      if (path === '/loop') return redirect(res, '/loop');
      return false;
    });
    const fetchPicture = fetcher(playPublic);
    const signal = new AbortController().signal;
    const base = `http://images.example:${images.port}`;

    // The Location here is only a path, so it has to be resolved against the current address
    // before the next hop.
    assert.ok((await fetchPicture(`${base}/moved`, signal)).equals(PNG_1PX));
    // The same private server reached by name, by IPv4 number and by the mapped IPv6 form. Each
    // hop must be checked anew; a check of the first address alone would let all three through.
    for (const path of ['/to-intranet-name', '/to-intranet-ip', '/to-mapped']) {
      await t.test(path, async () => {
        assert.deepEqual(
          [path, await failure(fetchPicture(base + path, signal))],
          [path, 'picture address is not public'],
        );
      });
    }
    assert.deepEqual(intranet.hits, []);
    // /loop points to itself, so only a limit on the number of hops ends this fetch.
    assert.equal(await failure(fetchPicture(`${base}/loop`, signal)), 'picture redirected too often');
    assert.equal(await failure(fetchPicture(`${base}/missing.png`, signal)), 'picture status 404');

    // With private addresses allowed, the same hop goes through.
    const allowing = fetcher({ ...playPublic, allowPrivate: true });
    assert.ok((await allowing(`${base}/to-intranet-name`, signal)).equals(PNG_1PX));
    // Exactly one entry, since the three refused hops above left the list empty.
    assert.deepEqual(intranet.hits, ['/picture.png']);
  });

  test('a picture larger than the cap is refused, whether it says so or not', async (t) => {
    // 64 KiB against a cap of 16 KiB. One path announces the length, so the header is enough to
    // refuse it; the other is chunked, so the bytes have to be counted as they come in.
    const big = Buffer.alloc(64 * 1024, 1);
    const server = await pictureServer(t, '127.0.0.1', (path, res) => {
      if (path === '/said.png') res.writeHead(200, { 'content-length': big.length }).end(big);
      else if (path === '/unsaid.png') res.writeHead(200, { 'transfer-encoding': 'chunked' }).end(big);
      else return false;
      return true;
    });
    // Private addresses are allowed because the server is on loopback; otherwise the address would
    // be refused before the size played a part.
    const fetchPicture = fetcher({ allowPrivate: true, maxBytes: 16 * 1024 });
    const signal = new AbortController().signal;
    for (const path of ['/said.png', '/unsaid.png']) {
      await t.test(path, async () => {
        assert.equal(
          await failure(fetchPicture(`http://127.0.0.1:${server.port}${path}`, signal)),
          'picture too large',
        );
      });
    }
  });
});

describe('IMAGE_FETCH_ALLOW_PRIVATE', () => {
  for (const allowed of [false, true]) {
    test(`${allowed ? 'set' : 'unset'}: a picture the image service keeps on loopback is ${allowed ? 'fetched' : 'refused'}`, async (t) => {
      // Plays the whole image service: a POST starts the job, the first status poll reports it
      // completed, and any other request gets the picture. The handler may use upstream.url
      // because no request arrives before startUpstream has returned.
      const upstream = await startUpstream(t, (req, res) => {
        if (req.method === 'POST') return sendJson(res, 200, { process_id: 'up-1' });
        if (req.url === '/v1/status/up-1') {
          return sendJson(res, 200, { status: 'COMPLETED', result: { output: [`${upstream.url}/files/up-1.png`] } });
        }
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(PNG_1PX);
      });
      const dir = await mkdtemp(join(tmpdir(), 'orvana-pictures-'));
      t.after(() => rm(dir, { recursive: true, force: true }));
      // When allowed is false the spread adds nothing, so the variable is really unset and the
      // default is tested, not the text "false".
      const { app } = await makeApp(t, {
        IMAGE_DIR: dir,
        IMAGE_SERVICE_API_KEY: 'monster-key',
        IMAGE_SERVICE_URL: upstream.url,
        IMAGE_SERVICE_POLL_MS: '5',
        ...(allowed && { IMAGE_FETCH_ALLOW_PRIVATE: 'true' }),
      });
      const auth = { authorization: `Bearer ${TOKEN}` };
      // inject calls the app without a socket, but the app's own requests to the image service
      // still go over the network.
      const accepted = await app.inject({
        method: 'POST',
        url: '/v1/generate/sdxl-base',
        headers: auth,
        payload: { prompt: 'A cat.' },
      });
      const id = accepted.json<{ process_id: string }>().process_id;
      let status = 'IN_PROGRESS';
      // The job goes on after the POST has been answered, so its status is polled until it leaves
      // IN_PROGRESS.
      await eventually(async () => {
        status = (await app.inject({ method: 'GET', url: `/v1/status/${id}`, headers: auth })).json<{
          status: string;
        }>().status;
        return status !== 'IN_PROGRESS';
      }, 'the job ended');
      assert.equal(status, allowed ? 'COMPLETED' : 'FAILED');
      // The file must have been requested exactly when the setting is on. With it off, FAILED
      // alone would not show whether the picture was downloaded first and then thrown away.
      assert.equal(
        upstream.seen.some((seen) => seen.url === '/files/up-1.png'),
        allowed,
      );
    });
  }
});
