/*
 * Renders the app, the keyboard area and the error boundary, and checks their effects through the
 * registry, the navigation key and the services of a fresh app fixture. Most MyApp tests go
 * through renderApp first, then drive lifecycle changes or presses and look at what was logged,
 * registered or dismissed. The last two groups render one component alone, without MyApp around
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Pressable, Text } from 'react-native';

import { PreferencesController } from './controllers/preferences_controller';
import { navKey } from './core/globals';
import { registry } from './core/registry';
import { KeyboardDismissArea, MyApp } from './main';
import { setUpFreshApp } from './test_utils/app_fixture';
import { FrameworkErrorBoundary } from './widgets/framework_error_boundary';

const app = setUpFreshApp();

async function renderApp() {
  render(<MyApp />);
  // The preferences load from the store after the first frame.
  await act(async () => {
    // A zero timeout runs after the promise callbacks already queued, and act applies the state
    // updates they cause before the test goes on.
    await new Promise((done) => setTimeout(done, 0));
  });
}

describe('MyApp', () => {
  test('first run: starts at "/splash" with the default locale and the dark theme mode', async () => {
    await renderApp();
    expect(screen.getByRole('image', { name: 'Orvana' })).toBeOnTheScreen();
    expect(navKey.getCurrentRoute()?.name).toBe('/splash');
    const preferences = registry.find(PreferencesController);
    expect(preferences.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(preferences.themeMode).toBe('dark');
  });

  test('each lifecycle change writes one line; a resume keeps the one registered controller', async () => {
    await renderApp();
    const first = registry.find(PreferencesController);
    // The spy is set after rendering, so lines logged during start-up do not count among the three
    // expected ones.
    const lines = jest.spyOn(console, 'debug').mockImplementation(() => {});

    act(() => {
      app.services.lifecycle.change('inactive');
      app.services.lifecycle.change('paused');
      app.services.lifecycle.change('resumed');
    });
    expect(lines.mock.calls.map(([line]) => line)).toEqual([
      'AppLifecycleStateinactive',
      'AppLifecycleStatepaused',
      'AppLifecycleStateresumed',
    ]);
    expect(registry.find(PreferencesController)).toBe(first);
    // A plain delete is refused and returns false, so the controller stays registered; the next
    // test needs `force` to remove it.
    expect(registry.delete(PreferencesController)).toBe(false);
  });

  test('a resume registers the controller again when it is gone', async () => {
    await renderApp();
    const first = registry.find(PreferencesController);
    registry.delete(PreferencesController, { force: true });
    jest.spyOn(console, 'debug').mockImplementation(() => {});

    // The resume must find the registry without the controller, so the forced delete has to come
    // first. A different instance afterwards proves it was made anew, not kept.
    act(() => app.services.lifecycle.change('resumed'));
    const again = registry.tryFind(PreferencesController);
    expect(again).toBeDefined();
    expect(again).not.toBe(first);
  });

  test('a tap on empty space closes the keyboard', async () => {
    await renderApp();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // The image does not need a press handler of its own: fireEvent looks up through the parents
    // for the nearest one, which here closes the keyboard.
    fireEvent.press(screen.getByRole('image', { name: 'Orvana' }));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('KeyboardDismissArea', () => {
  test('a tap that a control inside takes leaves the keyboard open', () => {
    const pressed = jest.fn();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    render(
      <KeyboardDismissArea>
        <Pressable onPress={pressed}>
          <Text>Send</Text>
        </Pressable>
        <Text>empty space</Text>
      </KeyboardDismissArea>,
    );
    // The search for a handler starts at the text and stops at the Pressable, so the area around
    // it never gets this press. The second text has no Pressable above it, and its press reaches
    // the area.
    fireEvent.press(screen.getByText('Send'));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('empty space'));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('FrameworkErrorBoundary', () => {
  function Broken(): never {
    throw new Error('render failed');
  }

  test('a render error becomes one fatal framework report with the component stack', async () => {
    // React logs render errors through console.error even when a boundary catches them; the empty
    // mock keeps the expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <FrameworkErrorBoundary>
        <Broken />
      </FrameworkErrorBoundary>,
    );
    // An empty async act lets pending promise work and state updates finish before the screen and
    // the reports are read.
    await act(async () => {});
    expect(screen.getByTestId('framework-error')).toBeOnTheScreen();
    // The list is compared as a whole, so a second report of the same error would fail, while
    // objectContaining leaves the other fields of the report open.
    expect(app.services.crash.reports).toEqual([
      expect.objectContaining({ kind: 'framework', text: 'Error: render failed', fatal: true }),
    ]);
    expect(app.services.crash.reports[0].information.join('\n')).toContain('Broken');
  });
});
