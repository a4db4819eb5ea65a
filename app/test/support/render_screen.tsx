import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { type ComponentType } from 'react';
import { Text } from 'react-native';

import { ControllerRegistry, ControllersProvider } from '@/controllers/app_controllers';
import { failedResponse, okResponse, type ApiResponse } from '@/models/api_response';
import { type JsonObject } from '@/models/json';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { AlertOverlayHost, CustomAlertOverlay } from '@/widgets/custom_alert';

/** A stand-in for every other screen: it shows its route name and arguments. */
function Stub() {
  const route = useRoute();
  return <Text testID="stub">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

export interface ScreenSetup {
  /** Routes below the screen, bottom first. */
  below?: { name: string; component?: ComponentType; params?: object }[];
  /** Other screens the screen may open, drawn as stubs unless given. */
  others?: Record<string, ComponentType | undefined>;
  registry?: ControllerRegistry;
}

const Stack = createNativeStackNavigator();

/** Renders `component` as route `name` on a real stack, with the root controllers and the alert overlay. */
export function renderScreen(
  name: string,
  component: ComponentType,
  params?: object,
  setup: ScreenSetup = {},
) {
  const registry = setup.registry ?? new ControllerRegistry(['AuthController']);
  const below = setup.below ?? [];
  const screens: Record<string, ComponentType> = {};
  for (const b of below) screens[b.name] = b.component ?? Stub;
  for (const [n, c] of Object.entries(setup.others ?? {})) screens[n] = c ?? Stub;
  screens[name] = component;
  const initialState = {
    index: below.length,
    routes: [...below.map((b) => ({ name: b.name, params: b.params })), { name, params }],
  };
  const view = render(
    <ControllersProvider registry={registry}>
      <NavigationContainer ref={GlobalNavigationService.navigatorKey} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {Object.entries(screens).map(([n, c]) => (
            <Stack.Screen key={n} name={n} component={c} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertOverlayHost />
    </ControllersProvider>,
  );
  return { ...view, registry };
}

/** The route names on the root stack, bottom first. */
export function stackNames(): string[] {
  return GlobalNavigationService.navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function answer(data: JsonObject | null, message = 'ok'): ApiResponse<JsonObject> {
  return okResponse<JsonObject>(data ?? {}, message, 200);
}

export function refusal(message: string): ApiResponse<JsonObject> {
  return failedResponse('refused', message, 422);
}

/** The messages of the alerts shown right now, with their state names. */
export function alerts(): { title: string; message: string; isSingleLine: boolean }[] {
  return CustomAlertOverlay.entries.map((e) => ({
    title: e.title,
    message: e.message,
    isSingleLine: e.isSingleLine,
  }));
}

/** Removes every alert, so that one test's alerts are not read by the next. */
export function clearAlerts(): void {
  for (const e of CustomAlertOverlay.entries) CustomAlertOverlay.dismiss(e.id);
}

/** A promise the test settles by hand, to hold a request open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
