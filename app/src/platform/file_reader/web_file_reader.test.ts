/*
 * Checks FetchFileReader with real fetch calls against a loopback server, which answers one path
 * with bytes and any other with a 404.
 */
import { LoopbackServer, installNodeFetch } from '../../test_utils/loopback_fixtures';
import { FetchFileReader } from './web_file_reader';

/**
 * Seven bytes make two full Base64 groups and one leftover byte, hence twelve characters ending in
 * "==".
 */
const JPEG_START = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]);

let server: LoopbackServer;

beforeAll(async () => {
  installNodeFetch();
  server = await LoopbackServer.start((request) =>
    request.url === '/photo.jpg' ? { body: JPEG_START } : { status: 404, body: 'gone' },
  );
});

afterAll(() => server.close());

describe('FetchFileReader', () => {
  // Addresses are functions because this table is built before beforeAll has assigned server.
  test.each([
    ['an http address', () => `${server.url}/photo.jpg`],
    ['a data: address', () => 'data:image/jpeg;base64,/9j/4AAQSg=='],
  ])('reads %s into standard Base64', async (_case, uri) => {
    expect(await new FetchFileReader().readBase64(uri())).toBe('/9j/4AAQSg==');
  });

  test('a missing file rejects instead of giving the error page as a picture', async () => {
    await expect(new FetchFileReader().readBase64(`${server.url}/missing.jpg`)).rejects.toThrow('404');
  });
});
