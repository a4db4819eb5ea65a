import { useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { argb, Semantic, Styles } from '@/constants/figma_variables';
import { ChangeNotifier } from '@/utils/change_notifier';
import { AppText } from '@/widgets/app_text';
import { type IconName, MaterialIcon } from '@/widgets/material_icons';

export enum CustomAlertState {
  success,
  warning,
  error,
  info,
}

/** "CustomAlertState.error" and so on. */
export function customAlertStateText(state: CustomAlertState): string {
  return `CustomAlertState.${CustomAlertState[state]}`;
}

interface AlertLook {
  background: string;
  border: string;
  icon: IconName;
  tile: string;
}

export function alertLook(state: CustomAlertState): AlertLook {
  switch (state) {
    case CustomAlertState.success:
      return {
        background: Semantic.successPrimaryColorsuccessprimarybg,
        border: Semantic.successPrimaryColorsuccessprimaryborder,
        icon: 'checkCircle',
        tile: argb(0x33007b05),
      };
    case CustomAlertState.warning:
      return {
        background: Semantic.warningPrimaryColorwarningprimarybg,
        border: Semantic.warningPrimaryColorwarningprimaryborder,
        icon: 'warning',
        tile: argb(0x80fea400),
      };
    case CustomAlertState.error:
      return {
        background: Semantic.errorPrimaryColorerrorprimarybg,
        border: Semantic.errorPrimaryColorerrorprimaryborder,
        icon: 'cancel',
        tile: argb(0x80c80014),
      };
    case CustomAlertState.info:
      return {
        background: Semantic.infoPrimaryColorinfoprimarybg,
        border: Semantic.infoPrimaryColorinfoprimaryborder,
        icon: 'info',
        tile: argb(0x331b65a6),
      };
  }
}

export interface CustomAlertProps {
  state: CustomAlertState;
  title: string;
  message: string;
  isSingleLine?: boolean;
}

export function CustomAlert({ state, title, message, isSingleLine = false }: CustomAlertProps) {
  const look = alertLook(state);
  const tile = isSingleLine ? 28 : 44;
  const white = Semantic.bgColorbg;
  return (
    <View
      style={[styles.box, { backgroundColor: look.background, borderColor: look.border }]}
      accessibilityRole="alert"
    >
      <View style={[styles.tile, { width: tile, height: tile, backgroundColor: look.tile }]}>
        <MaterialIcon name={look.icon} size={isSingleLine ? 20 : 32} color={white} />
      </View>
      <View style={styles.gap} />
      {isSingleLine ? (
        <AppText style={[Styles.labelXSmall, styles.text, { color: white }]}>{message}</AppText>
      ) : (
        <View style={styles.column}>
          <AppText style={[Styles.labelXSmallEmphaszied, styles.text, { color: white }]}>{title}</AppText>
          <View style={styles.titleGap} />
          <AppText style={[Styles.labelXSmall, styles.text, { color: white }]}>{message}</AppText>
        </View>
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// The overlay: floating alerts above every route.

export interface AlertEntry {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly state: CustomAlertState;
  readonly isSingleLine: boolean;
}

/** How long an alert stays up, in milliseconds. */
export const alertDuration = 3000;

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

const store = new AlertOverlayStore();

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
  ): number {
    const id = store.insert({ title, message, state, isSingleLine });
    setTimeout(() => store.remove(id), alertDuration);
    return id;
  },
  /** Removes one alert at once (what a tap does). */
  dismiss(id: number): void {
    store.remove(id);
  },
  /** The alerts currently shown, oldest first. */
  get entries(): readonly AlertEntry[] {
    return store.entries;
  },
};

const subscribe = (onChange: () => void) => {
  store.addListener(onChange);
  return () => store.removeListener(onChange);
};
const snapshot = () => store.entries;

/** Mount once at the root, above the navigator; it draws the alerts of `CustomAlertOverlay`. */
export function AlertOverlayHost() {
  const entries = useSyncExternalStore(subscribe, snapshot, snapshot);
  const insets = useContext(SafeAreaInsetsContext);
  const top = (insets?.top ?? 0) + 20;
  return (
    <View style={styles.host}>
      {entries.map((e) => (
        <Pressable
          key={e.id}
          style={[styles.entry, { top }]}
          onPress={() => store.remove(e.id)}
          testID={`alert-${e.id}`}
        >
          <CustomAlert state={e.state} title={e.title} message={e.message} isSingleLine={e.isSingleLine} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  tile: { borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  gap: { width: 12 },
  column: { flex: 1, alignItems: 'flex-start' },
  titleGap: { height: 8 },
  text: { flexShrink: 1, textAlign: 'right', alignSelf: 'stretch' },
  host: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  entry: { position: 'absolute', left: 16, right: 16, backgroundColor: 'transparent' },
});
