import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** Devices take no addresses into the app: the system's back action moves through the stack itself. */
export const appLinking: LinkingOptions<ParamListBase> | undefined = undefined;
