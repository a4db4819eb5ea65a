/*
 * Builds the root stack on the native stack navigator, with one fixed set of screen options.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentProps } from 'react';

import { type RootStack } from './root_stack_types';
import { type RootStackParamList } from './routes';

const screenOptions = { headerShown: false, animation: 'default' } as const;

/** On Android the platform's own stack, with its transitions and back gesture. */
export function createRootStack(): RootStack {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  function RootNavigator(props: Omit<ComponentProps<typeof Stack.Navigator>, 'screenOptions'>) {
    // The options come after the spread, so they win over the props; the Omit already makes
    // passing them a type error.
    return <Stack.Navigator {...props} screenOptions={screenOptions} />;
  }
  return { Navigator: RootNavigator, Screen: Stack.Screen };
}
