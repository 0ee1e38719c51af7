/*
 * Renders the images page from parsed route arguments and a fixed clock, checking its texts and
 * the pictures it draws, with and without addresses.
 */
import { render, screen } from '@testing-library/react-native';

import { readImagesArguments } from '../../routes/route_arguments';
import { ImagesScreen } from './images_screen';

/**
 * Passed in as the page's clock, so the age label does not depend on when the test runs.
 */
const NOW = new Date('2024-05-01T10:00:00Z').getTime();

test('the page shows the prompt, its age and one picture per address, two to a row', () => {
  const args = readImagesArguments({
    images: ['https://a.example/1.png', 'https://a.example/2.png', 'https://a.example/3.png'],
    prompt: 'A fox in the snow',
    time: NOW - 3 * 60 * 60 * 1000,
  });
  render(<ImagesScreen args={args} now={() => NOW} />);
  expect(screen.getByText('Generated Images')).toBeOnTheScreen();
  expect(screen.getByText('A fox in the snow')).toBeOnTheScreen();
  expect(screen.getByText('3 hours ago')).toBeOnTheScreen();
  const pictures = [0, 1, 2].map((i) => screen.getByTestId(`images-picture-${i}`).props.source);
  expect(pictures).toEqual([
    { uri: 'https://a.example/1.png' },
    { uri: 'https://a.example/2.png' },
    { uri: 'https://a.example/3.png' },
  ]);
  // Three addresses make the rows [1, 2] and [3, undefined]. The empty cell would have index 1 * 2
  // + 1 = 3, and it must draw no Image.
  expect(screen.queryByTestId('images-picture-3')).toBeNull();
});

test('without "images" the page has no pictures', () => {
  render(<ImagesScreen args={readImagesArguments({ prompt: 'p', time: NOW })} now={() => NOW} />);
  expect(screen.getByText('a moment ago')).toBeOnTheScreen();
  expect(screen.queryByTestId('images-picture-0')).toBeNull();
});
