/*
 * Checks how the two picture providers fail when an upstream answer is too large, too slow or not
 * JSON, and that a large but permitted answer arrives whole. A local HTTP server plays the remote
 * service and misbehaves in a chosen way, while the provider under test makes real requests to it.
 * The exact error message is compared, because it tells a size refusal from a time-out.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { test } from 'node:test';
import {
  createImageServiceProvider,
  createOpenAIImageProvider,
  ImageProviderError,
} from '../src/image_gen/providers.js';
import { sendJson, startUpstream, type SeenRequest } from './helpers.js';

const request = (signal: AbortSignal) =>
  ({ prompt: 'A kettlebell', steps: 30, style: 'lowpoly', ratio: 'square', negprompt: '', signal }) as const;

/**
 * No answer here should lead to a picture download; if one did, the message would differ from the
 * expected one.
 */
const neverFetched = () => Promise.reject(new Error('no picture should be fetched'));

/** Writes `bytes` of JSON-looking text in pieces, without saying how long it is. */
function endless(res: ServerResponse, bytes: number): void {
  // Without a content-length Node sends the body in chunks, so the client can find out its size
  // only by counting.
  res.writeHead(200, { 'content-type': 'application/json' });
  const piece = Buffer.alloc(64 * 1024, 'a');
  // Stops as soon as the client hangs up, which is what a provider that gives up at its cap should
  // cause. Otherwise 2 MiB go out as 32 pieces of 64 KiB.
  for (let sent = 0; sent < bytes && !res.destroyed; sent += piece.length) res.write(piece);
  res.end();
}

type Stall = (req: SeenRequest, res: ServerResponse) => void;

// The image services' answers go through the same capped, timed pool as the chat providers'.
const serviceCases: [string, Stall, string][] = [
  ['an answer that runs past the cap is given up', (_req, res) => endless(res, 2 * 1024 * 1024), 'answer too large'],
  [
    'an answer that says it is past the cap is not read',
    (_req, res) => {
      // Announces 64 MiB but sends a single byte and then stays silent. A provider that ignored
      // the header would end with BodyTimeoutError instead of the size message.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(64 * 1024 * 1024) });
      res.write('{');
    },
    'answer too large',
  ],
  ['a service that never answers times out', () => {}, 'unreachable (HeadersTimeoutError)'],
  [
    'a service that stops in mid-answer times out',
    (_req, res) => {
      // The headers arrive in time, so the time-out that strikes is the one for the body, unlike
      // in the case before.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"process_id":');
    },
    'unreachable (BodyTimeoutError)',
  ],
  [
    'a service that answers with something other than JSON fails',
    (_req, res) => res.end('<html>'),
    'answer is not JSON',
  ],
];

for (const [name, stall, reason] of serviceCases) {
  test(`image service: ${name}`, { timeout: 20_000 }, async (t) => {
    const upstream = await startUpstream(t, stall);
    // The short time-out of 300 ms makes the silent cases fail quickly; the 20 s limit on the test
    // is only there for a call that hangs.
    const provider = createImageServiceProvider({
      apiKey: 'monster-key',
      baseUrl: upstream.url,
      pollMs: 5,
      timeoutMs: 300,
      fetchPicture: neverFetched,
    });
    // The caller's own deadline stays far off: the failure is the pool's.
    const caller = new AbortController();
    t.after(() => caller.abort());
    await assert.rejects(provider.generate(request(caller.signal)), (error: unknown) => {
      assert.ok(error instanceof ImageProviderError);
      assert.equal(error.message, `image_service failed: ${reason}`);
      return true;
    });
    // The failure belongs to the first call, the one that starts the job, and not to a later
    // status poll.
    assert.equal(upstream.seen[0]?.url, '/v1/generate/sdxl-base');
  });
}

/**
 * The 5 s time-out leaves room for the large answer below, and the size refusal has to come well
 * before it.
 */
const openAIImages = (url: string) =>
  createOpenAIImageProvider({
    apiKey: 'sk-test',
    baseUrl: `${url}/v1`,
    model: 'gpt-image-1',
    timeoutMs: 5000,
    fetchPicture: neverFetched,
  });

test('an OpenAI image answer past the cap fails as too large, not as unreachable', async (t) => {
  const upstream = await startUpstream(t, (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(64 * 1024 * 1024) });
    res.write('{"data":[{"b64_json":"');
  });
  const provider = openAIImages(upstream.url);
  // The body never finishes, so the provider must act on the announced length. The message has to
  // name the size even though the connection is broken off in the process.
  await assert.rejects(provider.generate(request(new AbortController().signal)), {
    name: 'ImageProviderError',
    message: 'openai failed: answer too large',
  });
});

test('an OpenAI image answer under the cap is taken whole', async (t) => {
  // A large picture, as gpt-image-1 sends it at its biggest sizes.
  const picture = Buffer.alloc(6 * 1024 * 1024, 7);
  // 6 MiB of picture become 8 MiB of Base64, four times the size at which the image service case
  // above is refused, so the OpenAI provider needs a higher cap.
  const upstream = await startUpstream(t, (_req, res) =>
    sendJson(res, 200, { created: 1, data: [{ b64_json: picture.toString('base64') }] }),
  );
  const provider = openAIImages(upstream.url);
  // Compares the decoded bytes, so a cut or altered answer would fail as well.
  assert.ok((await provider.generate(request(new AbortController().signal))).equals(picture));
});
