import { BaseNavigationContainer, ThemeProvider } from '@react-navigation/core';
import { useEffect } from 'react';

import { type RootContainerProps } from './root_container_types';

/**
 * The navigation container without React Navigation's linking: the address and the browser's
 * history follow the stack through web_history.ts, so the linking code is left out of the page.
 */
export function RootContainer({
  navigatorRef,
  theme,
  title,
  onReady,
  onUnhandledAction,
  children,
}: RootContainerProps) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <BaseNavigationContainer ref={navigatorRef} onReady={onReady} onUnhandledAction={onUnhandledAction}>
      <ThemeProvider value={theme}>{children}</ThemeProvider>
    </BaseNavigationContainer>
  );
}
