// The picker as the app calls it, against jest-expo's stand-in for the native module: what the app
// asks the system for, and what it makes of the answer.
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';

import { photoPicker } from './index';

/**
 * The cast only satisfies the type checker and changes nothing at run time: the tests work because
 * the picker library calls this same object.
 */
const native = ExponentImagePicker as unknown as { launchImageLibraryAsync: jest.Mock };

type Asset = { uri: string; fileName?: string | null; mimeType?: string };

/**
 * Queues the reply to one launch, so it has to run before the pick it serves; null plays a user
 * who cancels.
 */
function answer(assets: Asset[] | null): void {
  native.launchImageLibraryAsync.mockResolvedValueOnce(
    assets === null ? { canceled: true, assets: null } : { canceled: false, assets },
  );
}

test('the gallery is asked for its compatible representation, so an iPhone hands over a JPEG, not its HEIC', async () => {
  answer([{ uri: 'file:///tmp/ImagePicker/1A2B.jpg', fileName: 'IMG_0042.jpg', mimeType: 'image/jpeg' }]);
  await photoPicker.pickPhoto();
  // A partial match, so options the library adds on the way to the native module do not fail the
  // test.
  expect(native.launchImageLibraryAsync).toHaveBeenLastCalledWith(
    expect.objectContaining({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      preferredAssetRepresentationMode: 'compatible',
    }),
  );
});

// In the HEIC row the last dot is at index 8, so "IMG_0042" is kept and ".jpg" added. In the last
// row the null name falls back to the address, and "9F.jpeg" already ends as a JPEG, so it stays.
test.each<[string, Asset[] | null, { uri: string; fileName: string } | undefined]>([
  ['a cancelled pick', null, undefined],
  [
    'a JPEG that kept its HEIC name takes the name of what it is',
    [{ uri: 'file:///tmp/ImagePicker/1A2B.jpg', fileName: 'IMG_0042.HEIC', mimeType: 'image/jpeg' }],
    { uri: 'file:///tmp/ImagePicker/1A2B.jpg', fileName: 'IMG_0042.jpg' },
  ],
  [
    'a PNG keeps its name',
    [{ uri: 'file:///tmp/ImagePicker/c.png', fileName: 'Screenshot.png', mimeType: 'image/png' }],
    { uri: 'file:///tmp/ImagePicker/c.png', fileName: 'Screenshot.png' },
  ],
  [
    'no name: the last segment of the address',
    [{ uri: 'file:///tmp/ImagePicker/9F.jpeg', fileName: null, mimeType: 'image/jpeg' }],
    { uri: 'file:///tmp/ImagePicker/9F.jpeg', fileName: '9F.jpeg' },
  ],
])('%s', async (_case, assets, picked) => {
  answer(assets);
  await expect(photoPicker.pickPhoto()).resolves.toEqual(picked);
});
