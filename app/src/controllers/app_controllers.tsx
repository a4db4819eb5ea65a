import { createContext, type ReactNode, useContext } from 'react';

import { type ChangeNotifier } from '@/utils/change_notifier';
import { useListenable } from '@/utils/use_listenable';

type ControllerClass<T extends ChangeNotifier> = new () => T;

/**
 * Creates each provided root controller on first lookup and keeps it for the life of the app.
 * Code without a screen (push taps, deep links) reaches the same instances through the app's registry.
 */
export class ControllerRegistry {
  private readonly made = new Map<ControllerClass<ChangeNotifier>, ChangeNotifier>();

  constructor(private readonly order: readonly ControllerClass<ChangeNotifier>[]) {}

  get<T extends ChangeNotifier>(type: ControllerClass<T>): T {
    if (!this.order.includes(type)) throw new Error(`${type.name} is not provided at the root`);
    let c = this.made.get(type);
    if (!c) {
      c = new type();
      this.made.set(type, c);
    }
    return c as T;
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
