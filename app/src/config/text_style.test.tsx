/*
 * Runs useAppFonts against a fake font service, with a small component that turns its result into
 * 'ready' or 'loading'. The cases are a load still under way, fonts loaded beforehand and a load
 * that fails. Each test gets a new fake, installed before it renders and reset afterwards.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type FakeServices, fakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { InterFamily, PoppinsFamily, useAppFonts } from './text_style';

function Root() {
  return <Text>{useAppFonts() ? 'ready' : 'loading'}</Text>;
}

let services: FakeServices;
beforeEach(() => {
  services = fakeServices();
  // A first start: no family is loaded yet.
  services.fonts.forgetAll();
  Services.install(services);
});
afterEach(() => {
  Services.reset();
  jest.restoreAllMocks();
});

test('useAppFonts reports ready once every family the styles name is loaded', async () => {
  // The Promise constructor runs its callback at once, so release is set before it is called
  // below; the "!" tells the compiler so.
  let release!: () => void;
  services.fonts.recorder.hold('load', new Promise<void>((done) => (release = done)));
  render(<Root />);
  expect(screen.getByText('loading')).toBeOnTheScreen();
  release();
  await waitFor(() => expect(screen.getByText('ready')).toBeOnTheScreen());
  // Both sides are sorted because the order of loading does not matter.
  expect([...services.fonts.loaded].sort()).toEqual(
    [...Object.values(PoppinsFamily), ...Object.values(InterFamily)].sort(),
  );
});

test('fonts this run loaded already are ready at the first render, and nothing loads again', () => {
  services.fonts.loaded.clear();
  [...Object.values(PoppinsFamily), ...Object.values(InterFamily)].forEach((family) =>
    services.fonts.loaded.add(family),
  );
  render(<Root />);
  // Read without waitFor: a hook that became ready only after an effect would fail here.
  expect(screen.getByText('ready')).toBeOnTheScreen();
  expect(services.fonts.recorder.count('load')).toBe(0);
});

test('fonts that fail to load are logged and the texts show in the system face rather than never', async () => {
  const lines: string[] = [];
  jest.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
  services.fonts.failWith = new Error('bad font file');
  render(<Root />);
  await waitFor(() => expect(screen.getByText('ready')).toBeOnTheScreen());
  // The whole list is compared, so a second log line would fail too.
  expect(lines).toEqual(['useAppFonts() ex -> Error: bad font file']);
});
