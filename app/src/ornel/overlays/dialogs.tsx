// Alert dialogs and modal bottom sheets, drawn by the root's overlay host.
import { type ComponentRef, type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useModalFocus } from './modal_focus';
import { OverlayStore } from './overlay_store';
import { onHardwareBack } from '../hardware_back';
import { useOrnelTheme } from '../theme/ornel_theme';
import { t as translate, useT } from '../i18n/i18n';

interface OverlayEntry {
  readonly kind: 'dialog' | 'sheet';
  readonly render: () => ReactNode;
  readonly dismiss: () => void;
  readonly dismissible: boolean;
  readonly backgroundColor?: string;
  readonly label?: string;
  readonly dragBandEndInset?: number;
}

/**
 * Held at module level, so a dialog or sheet can be asked for outside any component. The last
 * entry is the topmost.
 */
const overlays = new OverlayStore<OverlayEntry>();

export interface AlertButton<T> {
  text: string;
  /**
   * Without a value, tapping the button answers undefined, which the caller can't tell from a
   * dismissal.
   */
  value?: T;
}

export interface AlertDialogOptions<T> {
  title?: string;
  text?: string;
  /**
   * Each button's text doubles as its React key, so the texts within one dialog must differ.
   */
  buttons: readonly AlertButton<T>[];
  /** Whether a tap outside the dialog closes it (answering undefined). */
  dismissible?: boolean;
}

function AlertDialogView<T>({
  options,
  answer,
}: {
  options: AlertDialogOptions<T>;
  answer: (v?: T) => void;
}) {
  const theme = useOrnelTheme();
  return (
    <View style={[styles.dialog, { backgroundColor: theme.secondaryBackground }]} accessibilityRole="alert">
      {options.title !== undefined && (
        <Text style={[styles.dialogTitle, { color: theme.primaryText }]} role="heading">
          {options.title}
        </Text>
      )}
      {options.text !== undefined && (
        <Text style={[styles.dialogText, { color: theme.secondaryText }]}>{options.text}</Text>
      )}
      <View style={styles.dialogActions}>
        {options.buttons.map((button) => (
          <Pressable
            key={button.text}
            accessibilityRole="button"
            onPress={() => answer(button.value)}
            style={({ pressed }) => [styles.dialogButton, pressed && styles.pressed]}
          >
            <Text style={[styles.dialogButtonText, { color: theme.primaryColor }]}>{button.text}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Shows an alert; resolves with the value of the button tapped, or undefined when dismissed. */
export function showAlertDialog<T = void>(options: AlertDialogOptions<T>): Promise<T | undefined> {
  // The promise stays pending until a button or a dismissal calls answer; nothing here times it
  // out.
  return new Promise((resolve) => {
    const entry: OverlayEntry = {
      kind: 'dialog',
      dismissible: options.dismissible ?? true,
      // Calling answer ahead of its declaration works because function declarations are hoisted,
      // and this arrow runs only after the entry is built.
      dismiss: () => answer(undefined),
      render: () => <AlertDialogView options={options} answer={(v) => answer(v)} />,
    };
    // A repeated call does no harm: the entry is already off the list, and resolving a settled
    // promise has no effect. That is why no closed flag is kept here.
    function answer(value: T | undefined) {
      overlays.remove(entry);
      resolve(value);
    }
    overlays.push(entry);
  });
}

/** Shown instead of opening a post while the user's e-mail address is unverified. */
export async function verifyEmailDialog(): Promise<void> {
  await showAlertDialog({
    title: translate('dialogs.verifyTitle'),
    text: translate('dialogs.verifyText'),
    buttons: [{ text: translate('dialogs.ok') }],
  });
}

export interface BottomSheetOptions {
  backgroundColor?: string;
  /** The sheet's name for screen readers, such as its title. */
  accessibilityLabel?: string;
  /** Whether a tap above the sheet closes it (answering undefined). */
  dismissible?: boolean;
  /** Room at the end of the top band left to the sheet's own control there (a close button). */
  dragBandEndInset?: number;
}

/** Shows a sheet from the bottom; `close(value)` closes it and resolves the promise with value. */
export function showModalBottomSheet<T = void>(
  builder: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let closed = false;
    const close = (value?: T) => {
      if (closed) return;
      closed = true;
      overlays.remove(entry);
      resolve(value);
    };
    const entry: OverlayEntry = {
      kind: 'sheet',
      dismissible: options.dismissible ?? true,
      dismiss: () => close(undefined),
      render: () => builder(close),
      backgroundColor: options.backgroundColor,
      label: options.accessibilityLabel,
      dragBandEndInset: options.dragBandEndInset,
    };
    overlays.push(entry);
  });
}

/** Closes every dialog and sheet, answering undefined. */
export function dismissAllOverlays(): void {
  // reverse works in place, so the store's array is copied first. Each dismiss replaces the
  // store's list and leaves this copy intact, so the walk from the topmost entry down reaches them
  // all.
  for (const entry of [...overlays.get()].reverse()) entry.dismiss();
}

/** How far down a drag must pull the sheet before letting go closes it. */
export const sheetCloseDistance = 80;

function Sheet({ entry }: { entry: OverlayEntry }) {
  const theme = useOrnelTheme();
  const insets = useSafeAreaInsets();
  const offset = useRef(new Animated.Value(0)).current;
  const pan = useMemo(() => {
    const settle = () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
    return PanResponder.create({
      onStartShouldSetPanResponder: () => entry.dismissible,
      onMoveShouldSetPanResponder: (_e, g) => entry.dismissible && g.dy > 4,
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      // A mouse, unlike a finger, passes over the sheet's text as it moves, and the text's scroller
      // would take the drag over: the band keeps it until the button is let go.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_e, g) => {
        if (g.dy > sheetCloseDistance || g.vy > 1) entry.dismiss();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [entry, offset]);
  return (
    <Animated.View
      // A modal dialog, so that screen readers stay inside it, above the page and any open menu.
      role="dialog"
      aria-modal
      aria-label={entry.label}
      style={[
        styles.sheet,
        {
          backgroundColor: entry.backgroundColor ?? theme.secondaryBackground,
          paddingBottom: insets.bottom,
          transform: [{ translateY: offset }],
        },
      ]}
    >
      <ScrollView bounces={false}>{entry.render()}</ScrollView>
      {/* A downward drag on the sheet's top band closes it; below the band, drags scroll the content. */}
      <View
        testID="bottom-sheet-drag-band"
        style={[styles.dragBand, { end: entry.dragBandEndInset ?? 0 }]}
        {...pan.panHandlers}
      />
    </Animated.View>
  );
}

function Overlay({ entry }: { entry: OverlayEntry }) {
  const t = useT();
  const box = useRef<ComponentRef<typeof View>>(null);
  useModalFocus(box, () => entry.dismissible && entry.dismiss());
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        accessibilityLabel={t('dialogs.dismiss')}
        accessibilityRole="button"
        // Out of the keyboard's way: Escape and the sheet's own controls close it.
        focusable={false}
        tabIndex={-1}
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => entry.dismissible && entry.dismiss()}
      />
      <View
        ref={box}
        tabIndex={-1}
        style={entry.kind === 'dialog' ? styles.center : styles.bottom}
        pointerEvents="box-none"
      >
        {entry.kind === 'dialog' ? entry.render() : <Sheet entry={entry} />}
      </View>
    </View>
  );
}

export function OverlayHost() {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.get, overlays.get);
  useEffect(() => {
    if (entries.length === 0) return;
    const top = entries[entries.length - 1];
    return onHardwareBack(() => {
      top?.dismiss();
      return true;
    });
  }, [entries]);
  return (
    <>
      {entries.map((entry, i) => (
        <Overlay key={i} entry={entry} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  dialog: { borderRadius: 28, padding: 24, maxWidth: 560, minWidth: 280, alignSelf: 'center', elevation: 6 },
  dialogTitle: { fontSize: 24, marginBottom: 16 },
  dialogText: { fontSize: 14, lineHeight: 20 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20, marginStart: 8 },
  dialogButtonText: { fontSize: 14, fontWeight: '500' },
  pressed: { opacity: 0.6 },
  dragBand: { position: 'absolute', top: 0, left: 0, right: 0, height: 48 },
  sheet: { maxHeight: '90%', borderTopLeftRadius: 0, borderTopRightRadius: 0, overflow: 'hidden' },
});
