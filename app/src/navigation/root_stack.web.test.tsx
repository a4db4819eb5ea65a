/*
 * Mounts the web stack in a real navigation container and checks what each action leaves on
 * screen, what stays mounted out of sight, and which mount and focus events the pages report. The
 * routes share one component, which writes its name, tap count and focus into a single text and
 * logs its events to a module-level list. The tests move the stack through the container ref and
 * read those texts and events back. The list and the hold-back flag are shared by the pages, so
 * both are reset before each test.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useIsFocused,
  useNavigation,
  usePreventRemove,
  useRoute,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createRootStack } from './root_stack.web';
import { type RootStackParamList } from './routes';
import { containerNavigator } from './web_history';

const Stack = createRootStack();
let events: string[] = [];
let holdBack = false;

/** A page with state of its own (a counter), that logs its focus events and can hold back a Back. */
function Page() {
  const route = useRoute();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const [taps, setTaps] = useState(0);
  // The flag is read during render, so a change to it counts only once the page renders again; the
  // tests press the page to cause that.
  usePreventRemove(holdBack, () => undefined);
  useEffect(() => {
    events.push(`${route.name} mounted`);
    return () => void events.push(`${route.name} unmounted`);
  }, [route.name]);
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => events.push(`${route.name} focus`));
    const offBlur = navigation.addListener('blur', () => events.push(`${route.name} blur`));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, route.name]);
  return (
    <Pressable testID={`tap ${route.name}`} onPress={() => setTaps((n) => n + 1)}>
      <Text>{`${route.name} ${taps}${focused ? ' focused' : ''}`}</Text>
    </Pressable>
  );
}

function renderStack() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="/login">
        {(['/login', '/my-account', '/my-stories'] as const).map((name) => (
          <Stack.Screen key={name} name={name} component={Page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/** The page texts a user (or a screen reader) can reach, and those kept mounted out of sight. */
function pages() {
  const all = screen.queryAllByText(/^\//, { includeHiddenElements: true }).map((t) => t.props.children);
  // This query leaves hidden elements out, so what only the first one finds is mounted but out of
  // reach.
  const shown = screen.queryAllByText(/^\//).map((t) => t.props.children);
  return { shown, hidden: all.filter((t) => !shown.includes(t)) };
}

beforeEach(() => {
  events = [];
  holdBack = false;
});

describe('the web root stack', () => {
  it('shows only the top page; pages beneath keep their state, hidden, and get focus back on a pop', () => {
    const ref = renderStack();
    fireEvent.press(screen.getByTestId('tap /login'));
    // Drops the first page's own start, so the list below holds only what the two pushes cause.
    events = [];

    act(() => ref.navigate('/my-account'));
    act(() => ref.dispatch({ type: 'PUSH', payload: { name: '/my-stories' } }));
    expect(pages()).toEqual({ shown: ['/my-stories 0 focused'], hidden: ['/login 1', '/my-account 0'] });
    expect(events).toEqual([
      '/my-account mounted',
      '/login blur',
      '/my-account focus',
      '/my-stories mounted',
      '/my-account blur',
      '/my-stories focus',
    ]);

    events = [];
    act(() => ref.dispatch({ type: 'POP_TO', payload: { name: '/login' } }));
    expect(pages()).toEqual({ shown: ['/login 1 focused'], hidden: [] });
    // The order of the unmounts and the focus is left open; only their presence is checked.
    expect(events).toEqual(expect.arrayContaining(['/my-stories unmounted', '/my-account unmounted']));
    expect(events).toContain('/login focus');
  });

  it('a reset replaces every page; the new ones beneath the top are mounted and hidden', () => {
    const ref = renderStack();
    fireEvent.press(screen.getByTestId('tap /login'));
    act(() => ref.reset({ index: 1, routes: [{ name: '/my-account' }, { name: '/my-stories' }] }));
    expect(pages()).toEqual({ shown: ['/my-stories 0 focused'], hidden: ['/my-account 0'] });
    expect(events).toContain('/login unmounted');

    act(() => ref.goBack());
    expect(pages()).toEqual({ shown: ['/my-account 0 focused'], hidden: [] });
  });

  it("a page that holds back a Back stays, and the browser history's pop learns it", () => {
    const ref = renderStack();
    act(() => ref.navigate('/my-account'));
    const history = containerNavigator(ref);

    holdBack = true;
    // Renders the page with the flag raised, and takes its counter to 1 as the text below expects.
    fireEvent.press(screen.getByTestId('tap /my-account'));
    // Starts as true, so the false below can only come from the refused pop.
    let popped = true;
    act(() => void (popped = history.pop(1)));
    expect(popped).toBe(false);
    expect(pages().shown).toEqual(['/my-account 1 focused']);

    holdBack = false;
    fireEvent.press(screen.getByTestId('tap /my-account'));
    act(() => void (popped = history.pop(1)));
    expect(popped).toBe(true);
    expect(pages().shown).toEqual(['/login 0 focused']);
  });
});
