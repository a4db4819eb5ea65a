/*
 * Draws alerts and floats them over the app. The state of an alert picks its colours and icon, and
 * `CustomAlert` lays these out with the text and an optional button. The alerts themselves live in
 * `alertOverlayStore`; the host subscribes to it, redraws when its list changes and sends taps
 * back as removals. Callers reach the store through the names re-exported here, so they need no
 * second import.
 */
import { useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Colors } from '@/constants/colors';
import { Semantic, Styles } from '@/constants/figma_variables';
import { type AlertAction, alertOverlayStore, CustomAlertState } from '@/utils/alert_overlay';
import { isolateLatinRuns } from '@/utils/bidi';
import { AppText } from '@/widgets/app_text';
import { type IconName, MaterialIcon } from '@/widgets/material_icons';

export {
  actionAlertDuration,
  type AlertAction,
  alertDuration,
  type AlertEntry,
  CustomAlertOverlay,
  CustomAlertState,
} from '@/utils/alert_overlay';

/**
 * The part of an alert that depends on its state alone; size and text are settled by the
 * component.
 */
interface AlertLook {
  background: string;
  border: string;
  icon: IconName;
  tile: string;
}

/**
 * There is no default branch, so under strict type checking a new state without a case here is a
 * compile error instead of an alert with no look.
 */
export function alertLook(state: CustomAlertState): AlertLook {
  switch (state) {
    case CustomAlertState.success:
      return {
        background: Semantic.successPrimaryColorsuccessprimarybg,
        border: Semantic.successPrimaryColorsuccessprimaryborder,
        icon: 'checkCircle',
        tile: Colors.alertTile.success,
      };
    case CustomAlertState.warning:
      return {
        background: Semantic.warningPrimaryColorwarningprimarybg,
        border: Semantic.warningPrimaryColorwarningprimaryborder,
        icon: 'warning',
        tile: Colors.alertTile.warning,
      };
    case CustomAlertState.error:
      return {
        background: Semantic.errorPrimaryColorerrorprimarybg,
        border: Semantic.errorPrimaryColorerrorprimaryborder,
        icon: 'cancel',
        tile: Colors.alertTile.error,
      };
    case CustomAlertState.info:
      return {
        background: Semantic.infoPrimaryColorinfoprimarybg,
        border: Semantic.infoPrimaryColorinfoprimaryborder,
        icon: 'info',
        tile: Colors.alertTile.info,
      };
  }
}

export interface CustomAlertProps {
  state: CustomAlertState;
  title: string;
  message: string;
  isSingleLine?: boolean;
  /** A button beside the text; `onAction` runs when it is pressed. */
  action?: AlertAction;
  /**
   * Takes the place of `action.onPress` and does not add to it: whoever passes this must run the
   * action too, as `takeAction` does. Without it the button calls the action directly and nothing
   * is closed.
   */
  onAction?: () => void;
}

/**
 * Knows nothing of the store or of timers, so it can also be drawn in place, outside the overlay.
 * The title is ignored in the single-line form, and the button appears only when an action is
 * given.
 */
export function CustomAlert({
  state,
  title,
  message: text,
  isSingleLine = false,
  action,
  onAction,
}: CustomAlertProps) {
  const look = alertLook(state);
  // Applied to the message and not to the title, which is drawn as it comes.
  const message = isolateLatinRuns(text);
  // The tile goes with the icon size chosen below: 28 around 20 leaves 4 on each side, 44 around
  // 32 leaves 6.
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
        <AppText style={[Styles.labelXSmall, styles.text, styles.singleLine, { color: white }]}>
          {message}
        </AppText>
      ) : (
        <View style={styles.column}>
          <AppText style={[Styles.labelXSmallEmphaszied, styles.text, { color: white }]}>{title}</AppText>
          <View style={styles.titleGap} />
          <AppText style={[Styles.labelXSmall, styles.text, { color: white }]}>{message}</AppText>
        </View>
      )}
      {action && (
        <>
          <View style={styles.gap} />
          <Pressable
            onPress={onAction ?? action.onPress}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            hitSlop={8}
            style={[styles.action, { borderColor: white }]}
            testID="alert-action"
          >
            <AppText style={[Styles.labelXSmallEmphaszied, { color: white }]}>{action.label}</AppText>
          </Pressable>
        </>
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// The overlay: floating alerts above every route.

const subscribe = (onChange: () => void) => {
  // Kept at module level so that its identity never changes; `useSyncExternalStore` would drop and
  // renew the subscription whenever it got a new function.
  alertOverlayStore.addListener(onChange);
  return () => alertOverlayStore.removeListener(onChange);
};
/**
 * React compares snapshots by identity. The store therefore has to hand out the same array until
 * something changes and a new one afterwards: a copy made here would redraw without end, and a
 * change made in place would go unseen.
 */
const snapshot = () => alertOverlayStore.entries;

/** The alert closes first, so the page its button opens is not covered by it. */
function takeAction(id: number, action: AlertAction | undefined): void {
  // The order matters: `onPress` may navigate or show another alert, and it must find this one
  // already gone.
  alertOverlayStore.remove(id);
  action?.onPress();
}

/** Mount once at the root, above the navigator; it draws the alerts of `CustomAlertOverlay`. */
export function AlertOverlayHost() {
  // The third argument is the snapshot for server rendering; the same list serves both.
  const entries = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Reads the context directly because `useSafeAreaInsets` throws when no provider is mounted;
  // here missing insets count as 0.
  const insets = useContext(SafeAreaInsetsContext);
  // An inset of 44 puts the alerts at 64. Every entry gets the same top, so alerts shown together
  // overlap, with later ones in the list drawn over earlier ones.
  const top = (insets?.top ?? 0) + 20;
  // A tap on an alert removes it without running its action. The action button is a Pressable
  // inside that Pressable and takes the touch for itself, so a press there goes through
  // `takeAction` and the outer handler does not run as well.
  return (
    <View style={styles.host}>
      {entries.map((e) => (
        <Pressable
          key={e.id}
          style={[styles.entry, { top }]}
          onPress={() => alertOverlayStore.remove(e.id)}
          testID={`alert-${e.id}`}
        >
          <CustomAlert
            state={e.state}
            title={e.title}
            message={e.message}
            isSingleLine={e.isSingleLine}
            {...(e.action ? { action: e.action, onAction: () => takeAction(e.id, e.action) } : {})}
          />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The host covers the whole screen, so its `box-none` is essential: it lets touches beside an
 * alert reach the page below, while the alerts still receive theirs.
 */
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
  // Beside the icon tile: centred on it, not stretched to its height with the line at the top.
  singleLine: { flex: 1, alignSelf: 'center' },
  action: {
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    minHeight: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  host: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  entry: { position: 'absolute', left: 16, right: 16, backgroundColor: Colors.clear },
});
