import { NavigationContainer } from '@react-navigation/native';

import { type RootContainerProps } from './root_container_types';

/** The navigation container, with the system back button handled by React Navigation. */
export function RootContainer({
  navigatorRef,
  theme,
  title,
  onReady,
  onUnhandledAction,
  children,
}: RootContainerProps) {
  return (
    <NavigationContainer
      ref={navigatorRef}
      theme={theme}
      onReady={onReady}
      onUnhandledAction={onUnhandledAction}
      documentTitle={{ formatter: () => title }}
    >
      {children}
    </NavigationContainer>
  );
}
