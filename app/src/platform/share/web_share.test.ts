/*
 * Runs `WebShare.shareText` with a scripted share function and an in-memory clipboard, and checks
 * which of the two got the text and how often the user was told of a copy.
 */
import { FakeClipboard } from '../clipboard/fake';
import { type NavigatorShare, WebShare } from './web_share';

function abortError(): Error {
  // `shareText` recognises a dismissed sheet by an Error with the name AbortError; the message
  // plays no part.
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('WebShare', () => {
  // The columns after the share function are the texts it receives, the clipboard afterwards and
  // the number of notices. A refused sheet gets 'hi' first and rejects, then the copy runs, so
  // both hold 'hi' and the count is 1.
  test.each<[string, NavigatorShare | undefined, string[], string | undefined, number]>([
    ['a browser with the Web Share API opens its sheet', async () => undefined, ['hi'], undefined, 0],
    ['a browser without it copies and says so', undefined, [], 'hi', 1],
    ['a closed sheet is no failure: no copy', () => Promise.reject(abortError()), ['hi'], undefined, 0],
    [
      'a refused sheet falls back to the clipboard',
      () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
      ['hi'],
      'hi',
      1,
    ],
  ])('%s', async (_case, share, expectedShared, expectedClipboard, expectedTold) => {
    const shared: string[] = [];
    const navigatorShare: NavigatorShare | undefined = share
      ? (data) => {
          // Recorded before delegating, so a sheet that rejects still counts as tried.
          shared.push(data.text);
          return share(data);
        }
      : undefined;
    const clipboard = new FakeClipboard();
    let told = 0;
    await new WebShare(navigatorShare, clipboard, () => (told += 1)).shareText('hi');
    expect(shared).toEqual(expectedShared);
    expect(clipboard.text).toBe(expectedClipboard);
    expect(told).toBe(expectedTold);
  });

  test('a failing clipboard is logged, not thrown, and nothing is told', async () => {
    const clipboard = new FakeClipboard();
    clipboard.recorder.hold('setString', Promise.reject(new Error('denied')));
    let told = 0;
    await expect(new WebShare(undefined, clipboard, () => (told += 1)).shareText('hi')).resolves.toBeUndefined();
    expect(told).toBe(0);
  });
});
