import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAppFonts } from './text_style';

function Root() {
  return <Text>{useAppFonts() ? 'ready' : 'loading'}</Text>;
}

test('useAppFonts reports ready once the font files are loaded', async () => {
  render(<Root />);
  expect(screen.getByText('loading')).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByText('ready')).toBeOnTheScreen());
});
