/*
 * Describes the props that both platform forms of the navigation container take, so callers need
 * not know which one is in use.
 */
import type { Theme } from '@react-navigation/native';
import { type ReactNode } from 'react';

import { type NavigationRef } from './global_navigation_service';

export interface RootContainerProps {
  navigatorRef: NavigationRef;
  theme: Theme;
  /** The page's title, whatever screen is shown. */
  title: string;
  onReady(): void;
  onUnhandledAction(action: { type: string }): void;
  children: ReactNode;
}
