/*
 * Mounts the app bar inside a real two-route native stack, and once with no navigator at all, to
 * pin down what the back arrow does in each case. Outcomes are read from the navigation ref rather
 * than from the drawn screens. The stack's own header is switched off, so the bars found on screen
 * come from the component under test.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { CustomAppBar } from './custom_app_bar';
import { IconButton } from './icon_button';

type Routes = { '/home': undefined; '/chat': undefined };
const Stack = createNativeStackNavigator<Routes>();

function Chat() {
  return (
    <CustomAppBar
      testID="chat-bar"
      title="OpenAI GPT-5 Nano"
      actions={[<IconButton key="menu" icon="more" onPress={() => {}} accessibilityLabel="Menu" />]}
    />
  );
}

function Home() {
  return <CustomAppBar testID="home-bar" title={<Text>Home</Text>} />;
}

function renderApp() {
  // The ref is created outside the tree so that a test can push a route and read the current one
  // without a screen's help. It is usable only after the render below has attached it to the
  // container.
  const navigation = createNavigationContainerRef<Routes>();
  render(
    <NavigationContainer ref={navigation} theme={AppTheme.darkTheme}>
      <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/home" component={Home} />
        <Stack.Screen name="/chat" component={Chat} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

describe('CustomAppBar', () => {
  test('shows a text title as the header and the actions; the back arrow closes the route', async () => {
    const user = userEvent.setup();
    const navigation = renderApp();
    act(() => navigation.navigate('/chat'));

    // The home route stays in the stack under the chat route and has a Back arrow of its own, so
    // queries are scoped to one bar by its testID.
    const bar = within(screen.getByTestId('chat-bar'));
    expect(bar.getByRole('header', { name: 'OpenAI GPT-5 Nano' })).toBeOnTheScreen();
    expect(bar.getByRole('button', { name: 'Menu' })).toBeOnTheScreen();

    await user.press(bar.getByRole('button', { name: 'Back' }));
    expect(navigation.getCurrentRoute()?.name).toBe('/home');
  });

  test('on the first route the back arrow does nothing rather than dispatching an unhandled action', async () => {
    // React Navigation reports an action no navigator handled through console.error during
    // development. The spy keeps that output quiet and records it for the check below.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    const navigation = renderApp();

    await user.press(within(screen.getByTestId('home-bar')).getByRole('button', { name: 'Back' }));

    expect(navigation.getCurrentRoute()?.name).toBe('/home');
    // The route would still be /home after an unhandled goBack, so the check above cannot tell the
    // cases apart. This one shows that canGoBack stopped the dispatch.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('outside a navigator it still draws, and runs onBack when given', async () => {
    const onBack = jest.fn();
    const user = userEvent.setup();
    // With no NavigationContainer the context value is undefined. The bar must draw anyway and
    // give the press to onBack, which it tries before any navigation.
    render(<CustomAppBar title="Sheet" onBack={onBack} backLabel="Close" />);

    await user.press(screen.getByRole('button', { name: 'Close' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
