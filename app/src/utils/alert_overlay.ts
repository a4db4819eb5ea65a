import { ChangeNotifier } from './change_notifier';

export enum CustomAlertState {
  success,
  warning,
  error,
  info,
}

/** A way on that an alert offers beside its text: a button that also closes the alert. */
export interface AlertAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface AlertEntry {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly state: CustomAlertState;
  readonly isSingleLine: boolean;
  readonly action?: AlertAction;
}

/** How long an alert stays up, in milliseconds. */
export const alertDuration = 3000;
/** An alert with a button stays longer: the parent reads it, then decides. */
export const actionAlertDuration = 6000;

class AlertOverlayStore extends ChangeNotifier {
  private _entries: readonly AlertEntry[] = [];
  private _nextId = 1;

  get entries(): readonly AlertEntry[] {
    return this._entries;
  }

  insert(entry: Omit<AlertEntry, 'id'>): number {
    const id = this._nextId++;
    this._entries = [...this._entries, { ...entry, id }];
    this.notifyListeners();
    return id;
  }

  /** Removing an entry that is already gone does nothing. */
  remove(id: number): void {
    if (!this._entries.some((e) => e.id === id)) return;
    this._entries = this._entries.filter((e) => e.id !== id);
    this.notifyListeners();
  }
}

/** Drawn by the overlay host widget. */
export const alertOverlayStore = new AlertOverlayStore();

export const CustomAlertOverlay = {
  /**
   * Shows one floating alert above everything for 3 seconds, or until it is tapped. Alerts do not
   * track each other: a second one is drawn over the first and each leaves on its own timer.
   * `context` is accepted for callers that hold one; the overlay is the app's single host.
   */
  show(
    context: unknown,
    title: string,
    message: string,
    state: CustomAlertState,
    isSingleLine = false,
    action?: AlertAction,
  ): number {
    const id = alertOverlayStore.insert({
      title,
      message,
      state,
      isSingleLine,
      ...(action ? { action } : {}),
    });
    setTimeout(() => alertOverlayStore.remove(id), action ? actionAlertDuration : alertDuration);
    return id;
  },
  /** Removes one alert at once (what a tap does). */
  dismiss(id: number): void {
    alertOverlayStore.remove(id);
  },
  /** The alerts currently shown, oldest first. */
  get entries(): readonly AlertEntry[] {
    return alertOverlayStore.entries;
  },
};
