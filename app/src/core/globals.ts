import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

/** The root navigator: quick actions and the busy overlay navigate through it from outside any screen. */
export const navKey = createNavigationContainerRef<ParamListBase>();
