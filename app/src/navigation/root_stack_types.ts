import { type ComponentType, type ReactNode } from 'react';

import { type RootStackParamList } from './routes';

type RootScreenName = keyof RootStackParamList & string;

/**
 * The app's root stack: every page fills the screen, none draws a header, and the pages beneath
 * the top one stay mounted, keeping their state.
 */
export interface RootStack {
  Navigator: ComponentType<{ initialRouteName?: RootScreenName; children: ReactNode }>;
  Screen: ComponentType<{ name: RootScreenName; component: ComponentType }>;
}
