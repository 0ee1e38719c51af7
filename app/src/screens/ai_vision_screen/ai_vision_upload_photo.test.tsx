/*
 * Checks the gallery way's answer page: the photo's address and proportions, the answer standing
 * alone when there is no photo to show, and the refusal of a wrongly typed argument.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { readAiVisionAnswerArguments, RouteArgumentError } from '../../routes/route_arguments';
import { setUpFreshApp } from '../../test_utils/app_fixture';
import { AiVisionUploadPhoto } from './ai_vision_upload_photo';

const app = setUpFreshApp();
/**
 * The picture's size does not come from these bytes: the test reports it through the `load` event.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);

test('the answer page of a first pick shows the photo whole above the answer', async () => {
  app.services.appFolder.place('/picker/IMG_0042.jpg', JPEG);
  render(<AiVisionUploadPhoto args={{ answer: 'A red bicycle.', images: '/picker/IMG_0042.jpg' }} />);
  // `findByTestId` waits, as the picture may appear only after the first render.
  const picture = await screen.findByTestId('ai-vision-answer-picture');
  expect(picture).toHaveProp('source', { uri: 'file:///picker/IMG_0042.jpg' });
  expect(picture).toHaveProp('resizeMode', 'contain');
  // Nothing is decoded under test, so the event is fired by hand with a portrait size.
  fireEvent(picture, 'load', { nativeEvent: { source: { width: 3024, height: 4032 } } });
  const box = StyleSheet.flatten(screen.getByTestId('ai-vision-answer-picture-frame').props.style) as {
    width: number;
    height: number;
  };
  // 3024 / 4032 is 0.75: comparing the ratio keeps the check independent of the screen's width.
  expect(box.width / box.height).toBeCloseTo(3 / 4, 5);
  expect(screen.getByText('A red bicycle.')).toBeOnTheScreen();
});

// The first case leaves `images` undefined, so the page skips the picture; the second passes a
// path where no file was placed.
test.each([
  ['without a photo (a page opened before photos were handed over)', { answer: 'A cat.' }],
  ['with a photo that is no longer there', { answer: 'A cat.', images: '/picker/gone.jpg' }],
])('%s: the answer alone', async (_case, params) => {
  render(<AiVisionUploadPhoto args={readAiVisionAnswerArguments(params)} />);
  await waitFor(() => expect(screen.getByText('A cat.')).toBeOnTheScreen());
  // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
  expect(screen.queryByTestId('ai-vision-answer-picture')).toBeNull();
});

test('a photo that is not a text is refused as an argument', () => {
  expect(() => readAiVisionAnswerArguments({ answer: 'A cat.', images: 42 })).toThrow(RouteArgumentError);
});
