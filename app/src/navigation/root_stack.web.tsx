import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { type RootStack } from './root_stack_types';
import { type AppNavigation, type RootStackParamList } from './routes';

/** Pages take no options: they have no header, title or transition to set. */
type PageOptions = Record<string, never>;

type PageStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  PageOptions,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

/**
 * The stack's routes and actions, drawn as plain pages: the page on top is shown, those beneath
 * stay mounted but out of the layout, the accessibility tree and the tab order. The web draws no
 * header, so none of the header code is loaded.
 */
function PageStack(options: PageStackProps) {
  const { state, descriptors, describe, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    PageOptions,
    EventMapBase
  >(StackRouter, options);
  const { colors } = useTheme();
  // Preloaded routes are mounted ahead of being pushed, and never shown before.
  const pages = [
    ...state.routes.map((route, i) => ({
      route,
      shown: i === state.index,
      descriptor: descriptors[route.key],
    })),
    ...state.preloadedRoutes.map((route) => ({
      route,
      shown: false,
      descriptor: descriptors[route.key] ?? describe(route, true),
    })),
  ];

  return render(
    <View style={styles.page}>
      {pages.map(({ route, shown, descriptor }) => (
        <View
          key={route.key}
          style={[styles.page, { backgroundColor: colors.background }, !shown && styles.hidden]}
        >
          {descriptor!.render()}
        </View>
      ))}
    </View>,
  );
}

interface PageStackTypeBag {
  ParamList: RootStackParamList;
  NavigatorID: undefined;
  State: StackNavigationState<RootStackParamList>;
  ScreenOptions: PageOptions;
  EventMap: EventMapBase;
  NavigationList: { [Name in keyof RootStackParamList]: AppNavigation };
  Navigator: typeof PageStack;
}

/** On the web a stack of plain pages; the browser's history is its back and forward. */
export function createRootStack(): RootStack {
  const stack: TypedNavigator<PageStackTypeBag> = createNavigatorFactory(PageStack)();
  return { Navigator: stack.Navigator, Screen: stack.Screen };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
});
