/*
 * Creates the React context that hands a main frame's operations to the components below it, with
 * null as the default.
 */
import { createContext, useContext } from 'react';

import { type MainFrameOperations } from '@/state/main_frame_state';

export type { MainFrameOperations };

export const MainFrameContext = createContext<MainFrameOperations | null>(null);

/** The enclosing `MainNavigationContainer`, or none outside one. */
export function useMainFrame(): MainFrameOperations | null {
  return useContext(MainFrameContext);
}
