import { createContext, useContext } from 'react';

/** The enclosing main frame's public operations, for the screens of its tabs. */
export interface MainFrameOperations {
  changeIndex(index: number): Promise<void>;
  refreshUserData(): Promise<void>;
  forceRefreshAll(): Promise<void>;
}

export const MainFrameContext = createContext<MainFrameOperations | null>(null);

/** The enclosing `MainNavigationContainer`, or none outside one. */
export function useMainFrame(): MainFrameOperations | null {
  return useContext(MainFrameContext);
}
