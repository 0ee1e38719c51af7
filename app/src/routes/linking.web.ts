import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/**
 * The browser's history follows the app's stack: every route pushed is an entry, so the back and
 * forward buttons move between the app's own screens instead of leaving the page. The entries keep
 * the navigation state they were made with, in memory for the life of the page.
 *
 * Every entry has the page's own address: a reload or a bookmark starts at the splash like any start
 * (the onboarding and the opening of the boxes are not skipped), and a static host that serves only
 * the page itself never answers a reload with a 404.
 */
export const appLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => window.location.pathname,
};
