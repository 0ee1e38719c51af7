/*
 * Drives the picture sheet through the real dialog store and host, with only the platform services
 * faked. Each test queues what the picker will answer, opens the sheet, presses an entry, then
 * awaits the promise that closing the sheet resolves. A separate table checks the arithmetic that
 * scales a picture down to a size limit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHelper } from '../helpers/dialog_helper';
import { fakeServices } from '../platform/fake_services';
import type { FakeImagePicker } from '../platform/image_picker/fake';
import { fitWithin, type PickedPicture } from '../platform/image_picker/types';
import { Services } from '../platform/services';
import { DialogHost } from '../widgets/dialog_host';
import { dialogs } from '../widgets/dialog_store';

const picture: PickedPicture = { uri: 'file:///cache/crop.jpg', base64: '/9j/AAAA', mimeType: 'image/jpeg' };

let picker: FakeImagePicker;

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  const services = fakeServices();
  picker = services.imagePicker;
  Services.install(services);
  // The host has to be mounted before a dialog is requested, because it draws the sheets the tests
  // press.
  render(<DialogHost />);
});

afterEach(() => {
  // Clearing open dialogs updates the mounted host, hence act. It stops a sheet left by one test
  // from showing up in the next.
  act(() => dialogs.clear());
  Services.reset();
  jest.restoreAllMocks();
});

/** Waits for `promise` inside act, since the sheet closes when the picker answers. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  let value: T | undefined;
  await act(async () => {
    value = await promise;
  });
  return value as T;
}

/**
 * Opens the sheet and hands back its promise still pending. The call sits inside act so the
 * entries are on screen when this returns; awaiting here would hang, since nothing has been
 * pressed yet.
 */
function openSheet(): Promise<PickedPicture | undefined> {
  let result: Promise<unknown> | undefined;
  act(() => {
    result = DialogHelper.showPickImageDialog();
  });
  return result as Promise<PickedPicture | undefined>;
}

describe('PickImageModal', () => {
  // The columns are the test name, the entry pressed, the source it must ask for, the picker's
  // queued answer and the sheet's result. A cancel and an Error both end as undefined, so a caller
  // sees no rejection.
  test.each([
    ['a gallery pick gives the picture', 'Gallery', 'gallery', picture, picture],
    ['a camera picture gives the picture', 'Camera', 'camera', picture, picture],
    ['a cancelled pick or crop gives nothing', 'Camera', 'camera', undefined, undefined],
    ['a picture that cannot be read gives nothing', 'Gallery', 'gallery', new Error('decode failed'), undefined],
  ] as const)('%s and closes the sheet', async (_case, entry, source, queued, expected) => {
    picker.queue(source, queued);
    const result = openSheet();
    expect(screen.getByText('Analyze Image')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(entry));
    expect(await settled(result)).toEqual(expected);
    expect(picker.recorder.argsOf('pickImage')).toEqual([[source]]);
    expect(dialogs.layers).toEqual([]);
  });

  test('a second tap while the picker is up opens no second picker', async () => {
    let release: () => void = () => {};
    // The held promise keeps the first pickImage call unfinished until release runs. Both presses
    // therefore land while a pick is in progress, and the Camera press has to be ignored.
    picker.recorder.hold('pickImage', new Promise<void>((resolve) => (release = resolve)));
    picker.queue('gallery', picture);
    const result = openSheet();
    fireEvent.press(screen.getByText('Gallery'));
    fireEvent.press(screen.getByText('Camera'));
    release();
    expect(await settled(result)).toEqual(picture);
    expect(picker.recorder.count('pickImage')).toBe(1);
    expect(dialogs.layers).toEqual([]);
  });
});

describe('fitWithin', () => {
  // With a limit of 512, 513 by 300 is scaled by 512/513, which turns 300 into about 299.4 and so
  // 299. For 3000 by 4000 the height is the longer side: 512/4000 is 0.128, giving a width of 384.
  // For 10000 by 2 the height comes to about 0.1, which is raised to 1.
  test.each([
    ['a picture within the limit stays', 512, 300, undefined],
    ['a picture one pixel over it shrinks', 513, 300, { width: 512, height: 299 }],
    ['a portrait shrinks by its height', 3000, 4000, { width: 384, height: 512 }],
    ['a sliver keeps at least one pixel', 10_000, 2, { width: 512, height: 1 }],
    ['unknown dimensions stay', 0, 0, undefined],
  ])('%s', (_case, width, height, expected) => {
    expect(fitWithin(width, height, 512)).toEqual(expected);
  });
});
