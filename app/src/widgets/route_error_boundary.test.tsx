/*
 * Exercises the per-route error boundary by rendering screens that throw inside a test navigator
 * backed by fake services. A thrown error travels from the boundary into the fake crash service's
 * report list, while the failed route shows its message page. The two tests cover both ways out of
 * that page: going back to the route below, and replacing a lone route with the shell.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { CrashlyticsHelper } from '../helpers/crashlytics_helper';
import { registry } from '../core/registry';
import { fakeServices, type FakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { AppNavigation } from '../routes/navigation';
import { stackNames, TestNavigator } from '../test_utils/navigator_fixture';

const OOPS = 'Oops, something went wrong. Please try again later.';

let services: FakeServices;

beforeEach(() => {
  registry.reset();
  CrashlyticsHelper.reset();
  services = fakeServices();
  Services.install(services);
  // React logs errors caught by a boundary through console.error, so the mock keeps these expected
  // failures out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  Services.reset();
});

function Broken(): never {
  throw new Error('characters failed');
}

/** A screen that keeps state of its own, to show it survives the failure above it. */
function Counter({ testID }: { testID: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable testID={testID} onPress={() => setCount(count + 1)}>
      <Text>{`${testID} ${count}`}</Text>
    </Pressable>
  );
}

const history = () => <Counter testID="history" />;
const shell = () => <Counter testID="shell" />;

test('a screen that throws shows the message in its own route; back returns to a working app', async () => {
  render(<TestNavigator initialRouteName="/history" screens={{ '/history': history, characters: Broken }} />);
  fireEvent.press(await screen.findByTestId('history'));
  await act(async () => AppNavigation.toPage('characters'));

  const failed = await screen.findByTestId('route-error');
  expect(within(failed).getByText(OOPS)).toBeOnTheScreen();
  expect(services.crash.reports).toEqual([
    expect.objectContaining({ kind: 'framework', text: 'Error: characters failed', fatal: true }),
  ]);

  fireEvent.press(within(failed).getByTestId('app-bar-back'));
  // Lets updates still pending after the back press settle before the stack is read.
  await act(async () => {});
  expect(stackNames()).toEqual(['/history']);
  fireEvent.press(screen.getByTestId('history'));
  // The count was 1 before the failure and this press makes it 2; a remounted screen would have
  // started from 0 and shown 1.
  expect(screen.getByText('history 2')).toBeOnTheScreen();

  // The same failure again is shown again, but reported once in five minutes.
  await act(async () => AppNavigation.toPage('characters'));
  expect(within(await screen.findByTestId('route-error')).getByText(OOPS)).toBeOnTheScreen();
  expect(services.crash.reports).toHaveLength(1);
});

test('the first route that throws has nothing below it: back opens a fresh shell', async () => {
  // With a single route canGoBack is false, so the back button takes the offAllToShell branch.
  render(<TestNavigator initialRouteName="/settings" screens={{ '/settings': Broken, bottomBar: shell }} />);
  fireEvent.press(within(await screen.findByTestId('route-error')).getByTestId('app-bar-back'));
  expect(await screen.findByText('shell 0')).toBeOnTheScreen();
  expect(stackNames()).toEqual(['/_page']);
  expect(screen.queryByTestId('route-error')).toBeNull();
});
