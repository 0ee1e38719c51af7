import { NavigationContainer } from '@react-navigation/native';
import { Text, View } from 'react-native';

import { navKey } from '../core/globals';
import { AppNavigator, type RouteScreenProps, type ScreenOverrides } from '../routes/app_pages';
import type { RouteName } from '../routes/route_arguments';

/**
 * The app's real navigator under the app's `navKey`, for tests; `screens` stands in for the screens
 * other parts of the app build, so a route can be opened before its own screen exists.
 */
export function TestNavigator({
  screens,
  initialRouteName,
}: {
  screens?: ScreenOverrides;
  initialRouteName?: RouteName;
}) {
  return (
    <NavigationContainer ref={navKey}>
      <AppNavigator screens={screens} initialRouteName={initialRouteName} />
    </NavigationContainer>
  );
}

/** Shows the arguments it was handed, as JSON, under `testID`. */
export function argumentsScreen(testID: string) {
  return function ArgumentsScreen({ args }: RouteScreenProps<unknown>) {
    return (
      <View>
        <Text testID={testID}>{JSON.stringify(args ?? null)}</Text>
      </View>
    );
  };
}

/** The route names of the root stack, bottom first. */
export function stackNames(): string[] {
  return navKey.getRootState()?.routes.map((route) => route.name) ?? [];
}
