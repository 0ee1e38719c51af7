import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createElement, useLayoutEffect, useMemo, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColor } from '../config/app_color';
import { registry } from '../core/registry';
import { AiVisionController } from '../screens/ai_vision_screen/ai_vision_controller';
import { AiVisionScreen } from '../screens/ai_vision_screen/ai_vision_screen';
import { AiVisionUploadPhoto } from '../screens/ai_vision_screen/ai_vision_upload_photo';
import { AivisionUseCameraScreen } from '../screens/ai_vision_screen/aivision_use_camera_screen';
import { BottomBarController } from '../screens/bottom_screen/bottom_bar_controller';
import { BottomBarScreen } from '../screens/bottom_screen/bottom_bar_screen';
import { CharactersScreen } from '../screens/characters/characters_screen';
import { ChatScreen } from '../screens/chat/chat_screen';
import { CharacterEditorPage } from '../screens/characters/create_character_screen';
import { HistoryScreen } from '../screens/history/history_screen';
import { HomeController } from '../screens/home/home_controller';
import { HomeScreen } from '../screens/home/home_screen';
import { ImageGenerateController } from '../screens/image_generator/image_generate_controller';
import { ImageGenerateScreen } from '../screens/image_generator/image_generate_screen';
import { ImagesScreen } from '../screens/images/images_screen';
import { Imageview } from '../screens/image_view/imageview';
import { SettingsScreen } from '../screens/settings/settings_screen';
import { SplashController } from '../screens/splash/splash_controller';
import { SplashScreen } from '../screens/splash/splash_screen';
import { OnBoardingScreen } from '../screens/walk_through_screen/on_boarding_screen';
import { PDFSummaryController } from '../screens/pdf_summary/pdf_summary_controller';
import { PDFSummary } from '../screens/pdf_summary/pdf_summary_screen';
import { SavedResultPage } from '../screens/premium_feature/premium_feature_view';
import { PremiumFeaturesPage } from '../screens/premium_features/premium_features_screen';
import { RouteErrorBoundary } from '../widgets/route_error_boundary';
import { AppNavigation, type PageParams, setPageAvailability } from './navigation';
import {
  PAGE_ROUTE,
  type PageKind,
  pageArgumentReaders,
  readCharacterEditorArguments,
  readImageViewerArguments,
  readAiVisionAnswerArguments,
  readAiVisionCameraArguments,
  readChatArguments,
  readImagesArguments,
  readPremiumFeaturesArguments,
  readSavedResultArguments,
  type RouteName,
  routeArgumentReaders,
} from './route_arguments';

/** Registers a route's controllers when the route opens, before its screen is built. */
export interface Binding<A = undefined> {
  /** `owner` is the route instance: whatever is registered under it leaves with the route. */
  dependencies(owner: string, args: A): void;
}

/** Every route's screen is handed the arguments its route's reader made. */
export interface RouteScreenProps<A> {
  args: A;
}

type ErasedScreen = ComponentType<RouteScreenProps<never>>;

/** One entry of the table, with the screen's argument type erased. */
export interface RouteEntry<N extends string = RouteName | PageKind> {
  name: N;
  /** None while the screen is still to be built: the route is then left out of the navigator. */
  screen: ErasedScreen | null;
  readArguments: (params: unknown) => unknown;
  binding?: Binding<never>;
}

function entry<N extends string, A>(
  name: N,
  screen: ComponentType<RouteScreenProps<A>> | null,
  readArguments: (params: unknown) => A,
  binding?: Binding<A>,
): RouteEntry<N> {
  // The reader and the screen of one entry agree on `A`; the table needs only one type for all.
  return { name, screen: screen as unknown as ErasedScreen | null, readArguments, binding };
}

const SplashBinding: Binding = {
  dependencies(owner) {
    registry.put(
      new SplashController({
        openShell: () => AppNavigation.offAllToShell(),
        openOnboarding: () => AppNavigation.toPage('onBoarding'),
      }),
      { owner },
    );
  },
};

/** A new controller each time the route opens: every visit starts with no file and no summary. */
const PDFSummaryBinding: Binding = {
  dependencies(owner) {
    registry.put(new PDFSummaryController(), { owner });
  },
};

const HomeBinding: Binding = {
  dependencies(owner) {
    registry.lazyPut(HomeController, () => new HomeController(), { owner });
  },
};

const AiVisionBinding: Binding = {
  dependencies(owner) {
    registry.lazyPut(AiVisionController, () => new AiVisionController(), { owner });
  },
};

const BottomBinding: Binding<{ initialIndex: number } | undefined> = {
  dependencies(owner, args) {
    registry.lazyPut(BottomBarController, () => new BottomBarController(args?.initialIndex), { owner });
  },
};

const ImageGeneratorBinding: Binding = {
  dependencies(owner) {
    registry.lazyPut(ImageGenerateController, () => new ImageGenerateController(), { owner });
  },
};

function buildPages(): RouteEntry<RouteName>[] {
  const read = routeArgumentReaders;
  return [
    entry('/splash', SplashScreen, read['/splash'], SplashBinding),
    entry('/', HomeScreen, read['/'], HomeBinding),
    entry('/images', ImagesScreen, readImagesArguments),
    // The chat screen registers its ChatController itself.
    entry('/chat', ChatScreen, readChatArguments),
    entry('/history', HistoryScreen, read['/history']),
    entry('/settings', SettingsScreen, read['/settings']),
    entry('/bottom', BottomBarScreen, read['/bottom'], BottomBinding),
    entry('/imageGenerator', ImageGenerateScreen, read['/imageGenerator'], ImageGeneratorBinding),
    entry('/aiVisionScreen', AiVisionScreen, read['/aiVisionScreen'], AiVisionBinding),
    entry('/pdf', PDFSummary, read['/pdf'], PDFSummaryBinding),
  ];
}

function buildUnnamedPages(): RouteEntry<PageKind>[] {
  const read = pageArgumentReaders;
  return [
    entry('bottomBar', BottomBarScreen, read.bottomBar, BottomBinding),
    entry('onBoarding', OnBoardingScreen, read.onBoarding),
    entry('imageViewer', Imageview, readImageViewerArguments),
    entry('characters', CharactersScreen, read.characters),
    // The character editor registers its CharacterController itself.
    entry('characterEditor', CharacterEditorPage, readCharacterEditorArguments),
    // The writing tools and the saved-result view; each registers its own controller, if any.
    entry('premiumFeatures', PremiumFeaturesPage, readPremiumFeaturesArguments),
    entry('savedResult', SavedResultPage, readSavedResultArguments),
    // The image question tool's answer page and camera screen, above "/aiVisionScreen".
    entry('aiVisionAnswer', AiVisionUploadPhoto, readAiVisionAnswerArguments),
    entry('aiVisionCamera', AivisionUseCameraScreen, readAiVisionCameraArguments),
  ];
}

let pages: RouteEntry<RouteName>[] | undefined;
let unnamedPages: RouteEntry<PageKind>[] | undefined;

/** The table of named routes, and of the pages opened without a name, all shown by one page route. */
export const AppPages = {
  /** Built once, on first use. */
  get pages(): readonly RouteEntry<RouteName>[] {
    pages ??= buildPages();
    return pages;
  },

  get unnamedPages(): readonly RouteEntry<PageKind>[] {
    unnamedPages ??= buildUnnamedPages();
    return unnamedPages;
  },
};

/** Screens to show instead of (or where the table still lacks) the table's own. */
export type ScreenOverrides = Partial<Record<RouteName | PageKind, ComponentType<RouteScreenProps<never>>>>;

const Stack = createNativeStackNavigator();

const NO_OVERRIDES: ScreenOverrides = {};

/**
 * Runs the route's binding in a layout effect and builds the screen in the render that follows.
 * React removes the routes that left the stack, with what they and their screens registered, before
 * either happens: a binding or a screen never picks up the controller of a route that is going away
 * (a new chat opened from a chat, a new shell in place of the old one).
 */
function RouteHost({
  entry: route,
  screen,
  routeKey,
  params,
}: {
  entry: RouteEntry;
  screen: ComponentType<RouteScreenProps<never>>;
  routeKey: string;
  params: unknown;
}) {
  const owner = `route:${routeKey}`;
  const args = useMemo(() => route.readArguments(params), [route, params]);
  // The binding sees the arguments the route was opened with.
  const [openedWith] = useState(args);
  const [bound, setBound] = useState(false);

  useLayoutEffect(() => {
    (route.binding as Binding<unknown> | undefined)?.dependencies(owner, openedWith);
    setBound(true);
    return () => registry.deleteOwnedBy(owner);
  }, [route, owner, openedWith]);

  if (!bound) return <View style={styles.page} />;
  return (
    <RouteErrorBoundary>
      {createElement(screen as ComponentType<RouteScreenProps<unknown>>, { args })}
    </RouteErrorBoundary>
  );
}

function withScreens<N extends RouteName | PageKind>(
  entries: readonly RouteEntry<N>[],
  overrides: ScreenOverrides,
): { entry: RouteEntry<N>; screen: ComponentType<RouteScreenProps<never>> }[] {
  return entries.flatMap((item) => {
    const screen = overrides[item.name] ?? item.screen;
    return screen ? [{ entry: item, screen }] : [];
  });
}

export interface AppNavigatorProps {
  /** Tests stand in for the screens that other parts of the app build. */
  screens?: ScreenOverrides;
  initialRouteName?: RouteName;
}

/** The root stack: one screen per named route that has one, and the page route. */
export function AppNavigator({
  screens = NO_OVERRIDES,
  initialRouteName = '/splash',
}: AppNavigatorProps): ReactElement {
  const named = useMemo(() => withScreens(AppPages.pages, screens), [screens]);
  const unnamed = useMemo(() => {
    const shown = withScreens(AppPages.unnamedPages, screens);
    // Known before the first route opens, so an opener asking for a page without a screen is
    // refused up front rather than pushing an empty page.
    setPageAvailability((page) => shown.some((item) => item.entry.name === page));
    return shown;
  }, [screens]);

  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      {named.map(({ entry: item, screen }) => (
        <Stack.Screen key={item.name} name={item.name}>
          {({ route }) => <RouteHost entry={item} screen={screen} routeKey={route.key} params={route.params} />}
        </Stack.Screen>
      ))}
      <Stack.Screen name={PAGE_ROUTE}>
        {({ route }) => {
          const { page, args } = (route.params ?? {}) as Partial<PageParams>;
          const found = unnamed.find((item) => item.entry.name === page);
          if (!found) return <View style={styles.page} />;
          return <RouteHost entry={found.entry} screen={found.screen} routeKey={route.key} params={args} />;
        }}
      </Stack.Screen>
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
});
