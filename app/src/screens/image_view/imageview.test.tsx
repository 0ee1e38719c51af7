/*
 * Tests the picture viewer from the address check through layout and copying to the gallery
 * download. Rendering tests mount Imageview through showViewer and fire the load and error events
 * by hand, while download tests fetch from a loopback HTTP server shared by the whole file. Fake
 * services stand in for the gallery, permissions, clipboard and app folder, and the outcome is
 * read from them and from the snackbar and dialog stores. Those stores outlive a single test, so
 * the hooks empty them in between.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { LoopbackServer, installNodeFetch } from '../../test_utils/loopback_fixtures';
import type { FakeServices } from '../../platform/fake_services';
import { setUpFreshApp } from '../../test_utils/app_fixture';
import { dialogs } from '../../widgets/dialog_store';
import { snackbars } from '../../widgets/snackbar_store';
import { Imageview } from './imageview';
import { ImageviewController, isNetworkPicture } from './imageview_controller';

const app = setUpFreshApp();
let services: FakeServices;
let pictures: LoopbackServer;
/**
 * Used both as the server's reply and as the content of device files, so a saved picture can be
 * compared byte for byte.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 0, 255]);

beforeAll(async () => {
  installNodeFetch();
  // Only this one path yields a picture. Any other gets a 404, which the expired picture case
  // below depends on.
  pictures = await LoopbackServer.start((request) =>
    request.url === '/pictures/sunset.png'
      ? { headers: { 'content-type': 'image/png' }, body: PNG }
      : { status: 404, body: 'gone' },
  );
});
afterAll(() => pictures.close());

beforeEach(() => {
  // Read again before each test, so the tests work with the services that belong to the current
  // app.
  services = app.services;
  // The tests compare the whole queue, so a bar left by an earlier test would make them fail.
  snackbars.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Wrapped in act because components still mounted may redraw when the layers go.
afterEach(() => act(() => dialogs.clear()));

const bars = () => snackbars.queue.map((bar) => [bar.title, bar.message]);
/**
 * Zero means that no progress overlay is left on screen.
 */
const busy = () => dialogs.layers.filter((layer) => layer.kind === 'busy').length;

/**
 * The defaults describe a generated picture: an empty feature kind is what brings up the download
 * button. Device photos pass 'aiVision' instead.
 */
function showViewer(images: string, premiumFeaturesTypes = '', answers = 'A lighthouse at dusk') {
  return render(<Imageview args={{ images, answers, prompt: 'Image Generate', premiumFeaturesTypes }} />);
}

// The false cases pin the edges of the pattern: "httpdocs/" begins with http but lacks "://", and
// "/Picked/17/http-logo.png" has http only in the middle. The upper-case scheme shows that case is
// ignored.
describe('which pictures come from the network', () => {
  test.each([
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:8787/pictures/a.png', true],
    ['HTTPS://cdn.example.com/a.png', true],
    ['/app/Download/1718000000000.png', false],
    ['file:///data/user/0/app/files/Download/1.png', false],
    ['httpdocs/picture.png', false],
    ['/Picked/17/http-logo.png', false],
  ])('%s -> %s', (picture, network) => expect(isNetworkPicture(picture)).toBe(network));
});

describe('the picture', () => {
  test('from the network: a spinner until it loads, an error icon when it fails; the text stays', () => {
    showViewer('http://127.0.0.1:1/pictures/sunset.png');
    expect(screen.getByTestId('imageview-loading')).toBeTruthy();
    fireEvent(screen.getByTestId('imageview-picture'), 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.queryByTestId('imageview-loading')).toBeNull();
    expect(screen.getByTestId('imageview-error')).toBeTruthy();
    expect(screen.getByText('A lighthouse at dusk')).toBeTruthy();
  });

  // The service's three ratios, a phone photo and a panorama: each drawn whole, at its own
  // proportions, within the page's width and most of the window's height.
  test.each([
    ['landscape', 1536, 640, 'https://cdn.example.com/landscape.png'],
    ['portrait', 640, 1536, 'https://cdn.example.com/portrait.png'],
    ['square', 1024, 1024, 'https://cdn.example.com/square.png'],
    ['a phone photo from the device', 3024, 4032, '/app/Download/1718000000000.jpg'],
    ['a panorama from the device', 8000, 1000, '/app/Download/pano.jpg'],
  ])('%s (%i x %i) is drawn whole, neither cropped nor stretched', async (_case, width, height, images) => {
    // Both files are placed for every row; the rows with a web address simply do not use them.
    services.appFolder.place('/app/Download/1718000000000.jpg', PNG).place('/app/Download/pano.jpg', PNG);
    showViewer(images, images.startsWith('/') ? 'aiVision' : '');
    const picture = await screen.findByTestId('imageview-picture');
    expect(picture).toHaveProp('resizeMode', 'contain');
    fireEvent(picture, 'load', { nativeEvent: { source: { width, height } } });
    // The room is the full window width and 70% of its height. In a window of 400 by 800 that is
    // 400 by 560: the 1536 x 640 picture fills the width at about 400 by 167, and the 640 x 1536
    // one fills the height at about 233 by 560.
    const room = { width: Dimensions.get('window').width, height: Dimensions.get('window').height * 0.7 };
    const box = StyleSheet.flatten(screen.getByTestId('imageview-picture-frame').props.style) as {
      width: number;
      height: number;
    };
    expect(box.width / box.height).toBeCloseTo(width / height, 5);
    // The small allowance absorbs floating-point rounding in the computed box.
    expect(box.width).toBeLessThanOrEqual(room.width + 0.001);
    expect(box.height).toBeLessThanOrEqual(room.height + 0.001);
    // As large as it can be: it fills the width, or the height it may take.
    expect(Math.max(box.width / room.width, box.height / room.height)).toBeCloseTo(1, 5);
  });

  test('a load event without the size, as a browser sends it, has the size asked for', async () => {
    // Answers at once with 400 by 200, so the frame is expected to have a ratio of 2 without any
    // waiting.
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(400, 200));
    showViewer('https://cdn.example.com/wide.png');
    fireEvent(screen.getByTestId('imageview-picture'), 'load', { nativeEvent: {} });
    expect(getSize).toHaveBeenCalledWith(
      'https://cdn.example.com/wide.png',
      expect.any(Function),
      expect.any(Function),
    );
    expect(screen.queryByTestId('imageview-loading')).toBeNull();
    const box = StyleSheet.flatten(screen.getByTestId('imageview-picture-frame').props.style) as {
      width: number;
      height: number;
    };
    expect(box.width / box.height).toBeCloseTo(2, 5);
  });

  test('a saved image question shows its photo from the file and no download icon', async () => {
    services.appFolder.place('/app/Download/1718000000000.png', PNG);
    showViewer('/app/Download/1718000000000.png', 'aiVision', 'A red bicycle');
    expect(await screen.findByTestId('imageview-picture')).toHaveProp('source', {
      uri: 'file:///app/Download/1718000000000.png',
    });
    expect(screen.queryByTestId('imageview-download')).toBeNull();
    expect(screen.queryByTestId('imageview-loading')).toBeNull();
  });

  test('a missing file leaves the picture out; Copy still copies exactly the text', async () => {
    showViewer('/app/Download/gone.png', 'aiVision', 'A red bicycle');
    // Lets the pending file lookup finish first. Without it the picture could be absent merely
    // because the lookup had not ended, and the next check would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByTestId('imageview-picture')).toBeNull();
    fireEvent.press(screen.getByTestId('imageview-copy'));
    await waitFor(() => expect(services.clipboard.text).toBe('A red bicycle'));
    expect(bars()).toEqual([['Copied!', 'Text copied to clipboard.']]);
  });
});

describe('the download into the gallery', () => {
  const sunset = () => `${pictures.url}/pictures/sunset.png`;

  test("saves the picture's bytes as they came, twice when asked twice", async () => {
    showViewer(sunset());
    for (let i = 0; i < 2; i += 1) {
      fireEvent.press(screen.getByTestId('imageview-download'));
      await waitFor(() => expect(services.mediaLibrary.saved).toHaveLength(i + 1));
      // The controller hides its overlay after the save is recorded, so the second press waits for
      // that too and starts from an idle page.
      await waitFor(() => expect(busy()).toBe(0));
    }
    expect(services.mediaLibrary.saved.map(({ bytes }) => [...bytes])).toEqual([[...PNG], [...PNG]]);
    expect(services.mediaLibrary.saved[0].options).toEqual({ quality: 100, name: 'Image', sourceName: 'sunset.png' });
    expect(bars()).toEqual([
      ['Success', 'Image Download Successfully'],
      ['Success', 'Image Download Successfully'],
    ]);
  });

  // `fetched` is the number of requests the server should see. Permission is asked before the
  // download, so a refusal costs 0 requests; the gallery answers only after the bytes have
  // arrived, so its refusal costs 1.
  test.each([
    [
      'the photo permission is refused',
      'permanentlyDenied',
      { isSuccess: true },
      0,
      'No way to access the camera or Pictures. got to your settings and granted access.',
    ],
    [
      'the gallery refuses the picture',
      'granted',
      { isSuccess: false },
      1,
      'No way to access the pictures. got to your settings and granted access.',
    ],
  ] as const)('%s: the "Permission" bar, nothing saved', async (_case, status, answer, fetched, description) => {
    services.permissions.set('photoSave', status);
    services.mediaLibrary.answer = { ...answer };
    // The server's request list keeps growing across tests, so only the difference counts.
    const before = pictures.requests.length;
    const controller = new ImageviewController();
    await controller.downloadImage(sunset());
    expect(pictures.requests.length - before).toBe(fetched);
    expect(services.mediaLibrary.saved).toEqual([]);
    expect(bars()).toEqual([['Permission', description]]);
    expect(busy()).toBe(0);
  });

  // The first two rows fail while fetching and the third while saving. They take different
  // branches of downloadImage, yet the user must get the same message and no overlay may remain.
  test.each([
    ['a picture that no longer answers', (url: string) => `${url}/pictures/expired.png`, undefined],
    ['a backend that cannot be reached', () => 'http://127.0.0.1:1/pictures/sunset.png', undefined],
    ['a gallery that fails to write', (url: string) => `${url}/pictures/sunset.png`, new Error('disk full')],
  ])('%s: the overlay goes and the snackbar says the download failed', async (_case, address, galleryError) => {
    if (galleryError) services.mediaLibrary.answer = galleryError;
    const controller = new ImageviewController();
    await controller.downloadImage(address(pictures.url));
    expect(services.mediaLibrary.saved).toEqual([]);
    expect(bars()).toEqual([
      ['Error', 'The picture could not be downloaded. Please check your connection and try again.'],
    ]);
    expect(busy()).toBe(0);
  });
});
