import { createContext, type ReactNode, useContext } from 'react';

import { type ChangeNotifier } from '@/utils/change_notifier';
import { useListenable } from '@/utils/use_listenable';

import type { AuthController } from './auth_controller';
import type { NotificationController } from './notification_controller';
import type { StoryController } from './story_controller';
import type { SubjectController } from './subject_controller';
import type { SubscriptionController } from './subscription_controller';
import type { VersionController } from './version_controller';

/** The root controllers by the names they are provided under. */
export interface RootControllers {
  AuthController: AuthController;
  NotificationController: NotificationController;
  SubjectController: SubjectController;
  StoryController: StoryController;
  SubscriptionController: SubscriptionController;
  VersionController: VersionController;
}

export type RootControllerName = keyof RootControllers;

/** A root controller's class: its no-argument constructor and the name it is provided under. */
type ControllerClass<T extends ChangeNotifier> = (new () => T) & { readonly rootName: RootControllerName };

/**
 * Creates each provided root controller on first lookup and keeps it for the life of the app.
 * Controllers are provided by name, so that a controller's code need not be loaded before the
 * first screen that looks it up. Code without a screen (push taps, deep links) reaches the same
 * instances through the app's registry.
 */
export class ControllerRegistry {
  private readonly made = new Map<RootControllerName, ChangeNotifier>();

  constructor(private readonly order: readonly RootControllerName[]) {}

  get<T extends ChangeNotifier>(type: ControllerClass<T>): T {
    const name = type.rootName;
    if (!this.order.includes(name)) throw new Error(`${name} is not provided at the root`);
    let c = this.made.get(name);
    if (!c) {
      c = new type();
      this.made.set(name, c);
    }
    return c as T;
  }

  /** The controller of this name if something has looked it up already, else null. */
  existing<N extends RootControllerName>(name: N): RootControllers[N] | null {
    return (this.made.get(name) as RootControllers[N] | undefined) ?? null;
  }

  dispose(): void {
    for (const c of this.made.values()) c.dispose();
    this.made.clear();
  }
}

const RegistryContext = createContext<ControllerRegistry | null>(null);

export function ControllersProvider({
  registry,
  children,
}: {
  registry: ControllerRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ControllerRegistry {
  const r = useContext(RegistryContext);
  if (!r) throw new Error('ControllersProvider is missing above this screen');
  return r;
}

/** Looks a root controller up without listening to it. */
export function useControllerRead<T extends ChangeNotifier>(type: ControllerClass<T>): T {
  return useRegistry().get(type);
}

/** Looks a root controller up and redraws exactly when it announces a change. */
export function useController<T extends ChangeNotifier>(type: ControllerClass<T>): T {
  const controller = useRegistry().get(type);
  useListenable(controller);
  return controller;
}
