import { StackActions } from '@react-navigation/native';

import { navKey } from '../core/globals';
import { debugLog } from '../helpers/log';
import { Services } from '../platform/services';
import {
  type BottomBarPageArguments,
  PAGE_ROUTE,
  type PageKind,
  pageArgumentReaders,
  type RouteName,
  routeArgumentReaders,
} from './route_arguments';

/** What the page route carries: which unnamed page to show and its arguments (plain values). */
export interface PageParams {
  page: PageKind;
  args?: object;
}

type StackRoute = { key?: string; name: string; params?: object };

/**
 * The operations that move between routes, all through `navKey`, so controllers and helpers can
 * navigate without a screen's navigation prop. Each one reads its arguments with the route's reader
 * before anything moves: a route that cannot read them fails at the caller, not mid-transition.
 */
export const AppNavigation = {
  /** Pushes a named route above the current one. */
  toNamed(name: RouteName, args?: object): void {
    routeArgumentReaders[name](args);
    if (!canShow(name, 'toNamed')) return;
    navKey.dispatch(StackActions.push(name, args));
  },

  /** Pushes a page that has no route name above the current one. */
  toPage(page: PageKind, args?: object): void {
    pageArgumentReaders[page](args);
    if (!canShowPage(page, 'toPage')) return;
    navKey.dispatch(StackActions.push(PAGE_ROUTE, pageParams(page, args)));
  },

  /** Replaces every route by a page that has no route name; nothing is left to go back to. */
  offAllToPage(page: PageKind, args?: object): void {
    pageArgumentReaders[page](args);
    if (!canShowPage(page, 'offAllToPage')) return;
    navKey.reset({ index: 0, routes: [{ name: PAGE_ROUTE, params: pageParams(page, args) }] });
  },

  /** Replaces every route by the main navigation shell, opened on `initialIndex`. */
  offAllToShell(initialIndex = 0): void {
    const args: BottomBarPageArguments = { initialIndex };
    AppNavigation.offAllToPage('bottomBar', args);
  },

  /**
   * Opens a named route and removes every route above the first one, which stays below it.
   * Gives the new route's key, or none when nothing could be opened.
   */
  offNamedAboveFirst(name: RouteName, args?: object): string | undefined {
    routeArgumentReaders[name](args);
    if (!canShow(name, 'offNamedAboveFirst')) return undefined;
    const key = `${name}-${Services.current().randomId.randomUUID()}`;
    const current = navKey.getRootState();
    const first = current?.routes[0];
    // The first route keeps its key, so its screen (and what its binding registered) stays.
    const routes: StackRoute[] = first ? [first, { key, name, params: args }] : [{ key, name, params: args }];
    const index = routes.length - 1;
    // The same stack, key and all, rather than a new one: the browser's history on the web then takes
    // the new route as pushed above the first, so its back button returns there.
    navKey.reset(
      current ? { ...current, index, routes: routes as typeof current.routes, stale: false } : { index, routes },
    );
    return key;
  },

  /** Resolves once no route with `key` is left in the root stack. */
  whenRemoved(key: string): Promise<void> {
    return new Promise((resolve) => {
      if (!hasRoute(key)) {
        resolve();
        return;
      }
      const unsubscribe = navKey.addListener('state', () => {
        if (hasRoute(key)) return;
        unsubscribe();
        resolve();
      });
    });
  },

  /** The name of the route on top, or none before the navigator is ready. */
  currentRouteName(): string | undefined {
    return navKey.isReady() ? navKey.getCurrentRoute()?.name : undefined;
  },

  /** Closes the route on top, when there is one below it to go back to. */
  back(): void {
    if (navKey.isReady() && navKey.canGoBack()) navKey.goBack();
  },
};

function pageParams(page: PageKind, args: object | undefined): PageParams {
  return args === undefined ? { page } : { page, args };
}

function hasRoute(key: string): boolean {
  return navKey.isReady() && (navKey.getRootState()?.routes.some((route) => route.key === key) ?? false);
}

/** False, with a debug line, when the navigator is not up or has no screen for `name`. */
function canShow(name: string, operation: string): boolean {
  if (!navKey.isReady()) {
    debugLog(`AppNavigation.${operation}() ${name}: the navigator is not ready`);
    return false;
  }
  if (!navKey.getRootState()?.routeNames.includes(name)) {
    debugLog(`AppNavigation.${operation}() ${name}: no screen is registered for it`);
    return false;
  }
  return true;
}

/** Unnamed pages whose screen is not in the table are refused the same way as unknown routes. */
let pageAvailability: (page: PageKind) => boolean = () => true;

/** The route table tells which unnamed pages have a screen; see `AppPages`. */
export function setPageAvailability(available: (page: PageKind) => boolean): void {
  pageAvailability = available;
}

function canShowPage(page: PageKind, operation: string): boolean {
  if (!canShow(PAGE_ROUTE, operation)) return false;
  if (!pageAvailability(page)) {
    debugLog(`AppNavigation.${operation}() page ${page}: no screen is registered for it`);
    return false;
  }
  return true;
}
