// One picture full screen with pinch zoom, and the see-through fading modal that opens it.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { Image, type ImageSource } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '../controls/icons';
import { OrnelIconButton } from '../controls/ornel_icon_button';
import { clampOffset, MIN_SCALE, pinchScale, scaleEnd, touchDistance } from './expanded_image_zoom';
import { useT } from '../i18n/i18n';

export interface OrnelExpandedImageViewProps {
  /** The picture: its web address or an image source. */
  image: string | ImageSource;
  /** Rotation gestures; the view has none, so only false has an effect. */
  allowRotation?: boolean;
  /** Shared-element transition from the tapped picture, where the platform offers one. */
  useHeroAnimation?: boolean;
  /** Shared-element tag. */
  tag?: string;
  /** What the picture shows, for screen readers. */
  accessibilityLabel?: string;
  /** Closes the view (the close button, and a pinch that ends below 0.3). */
  onClose: () => void;
}

type Touches = GestureResponderEvent['nativeEvent']['touches'];

/**
 * Null with fewer than two fingers; fingers beyond the second are ignored.
 */
function twoFingerDistance(touches: Touches): number | null {
  const [a, b] = touches;
  if (!a || !b) return null;
  return touchDistance({ x: a.pageX, y: a.pageY }, { x: b.pageX, y: b.pageY });
}

export function OrnelExpandedImageView({ image, accessibilityLabel, onClose }: OrnelExpandedImageViewProps) {
  const t = useT();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const scale = useRef(new Animated.Value(MIN_SCALE)).current;
  const offsetX = useRef(new Animated.Value(0)).current;
  const offsetY = useRef(new Animated.Value(0)).current;
  // The scale and offsets as plain numbers, since an animated value offers no plain read during a
  // gesture. Every change must go to both. During the closing spring these already hold the
  // resting values.
  const live = useRef({ scale: MIN_SCALE, x: 0, y: 0 });
  // Belongs to one gesture: the distance and scale at the pinch's start, whether there was a pinch
  // at all, and the offset the drag adds to. The pinched flag stays set after one finger lifts, so
  // the release still settles the scale.
  const gesture = useRef<{
    pinch: { distance: number; scale: number } | null;
    pinched: boolean;
    x: number;
    y: number;
  }>({
    pinch: null,
    pinched: false,
    x: 0,
    y: 0,
  });
  const boxHeight = Math.max(0, window.height - insets.top - insets.bottom);
  // The responder is made once and would keep the first render's measures, so the box goes through
  // a ref refreshed on each render; after a window change the limits fit the new size.
  const box = useRef({ width: window.width, height: boxHeight });
  box.current = { width: window.width, height: boxHeight };
  // Kept in a ref for the same reason: the handlers must call the newest callback.
  const close = useRef(onClose);
  close.current = onClose;

  // Only the first render's responder is kept. Its handlers may therefore read refs and animated
  // values, but not props or measures directly.
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to hand the touch to another view in the middle of a pinch or drag.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // The drag distance counts from the gesture's start, so it must be added to the offset
        // held then; adding it to the current offset would count it again at each move.
        gesture.current = { pinch: null, pinched: false, x: live.current.x, y: live.current.y };
      },
      onPanResponderMove: (e, g) => {
        const distance = twoFingerDistance(e.nativeEvent.touches);
        const state = gesture.current;
        if (distance !== null) {
          // Recorded at the first move with two fingers. Starting 100 apart at scale 2, a spread
          // to 125 gives 2.5. When a finger lifts and returns, a new base is taken from the
          // current scale, so the picture does not jump.
          if (!state.pinch) state.pinch = { distance, scale: live.current.scale };
          state.pinched = true;
          live.current.scale = pinchScale(state.pinch.scale, state.pinch.distance, distance);
          scale.setValue(live.current.scale);
          return;
        }
        state.pinch = null;
        // At scale 1 or below the picture does not reach past the box, so there is nothing to
        // drag.
        if (live.current.scale <= MIN_SCALE) return;
        // At scale 2 in a box 400 wide the offset stays within -200 and 200.
        live.current.x = clampOffset(state.x + g.dx, live.current.scale, box.current.width);
        live.current.y = clampOffset(state.y + g.dy, live.current.scale, box.current.height);
        offsetX.setValue(live.current.x);
        offsetY.setValue(live.current.y);
      },
      onPanResponderRelease: () => {
        // A tap or a plain drag needs no settling: dragging was clamped at each move and left the
        // scale alone.
        if (!gesture.current.pinched) return;
        // Ending at 0.2 closes, 0.6 goes back to 1, and 2.4 stays as it is.
        const end = scaleEnd(live.current.scale);
        if (end.close) {
          close.current();
          return;
        }
        live.current.scale = end.scale;
        // The scale may have shrunk since the offset was set, so the offset is clamped again: 150
        // at scale 2 becomes 100 at 1.5 in a box 400 wide, and 0 at scale 1, which centres the
        // picture.
        live.current.x = clampOffset(live.current.x, end.scale, box.current.width);
        live.current.y = clampOffset(live.current.y, end.scale, box.current.height);
        // Run together, so the picture moves to its place while it resizes.
        Animated.parallel([
          Animated.spring(scale, { toValue: end.scale, useNativeDriver: false }),
          Animated.spring(offsetX, { toValue: live.current.x, useNativeDriver: false }),
          Animated.spring(offsetY, { toValue: live.current.y, useNativeDriver: false }),
        ]).start();
      },
    }),
  ).current;

  const source = typeof image === 'string' ? { uri: image } : image;
  return (
    <View
      style={[styles.surface, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="expanded-image-view"
    >
      <View
        testID="expanded-image-box"
        style={[styles.box, { width: window.width, height: boxHeight }]}
        {...responder.panHandlers}
      >
        <Animated.View
          testID="expanded-image-frame"
          style={{
            width: window.width,
            height: boxHeight,
            transform: [{ translateX: offsetX }, { translateY: offsetY }, { scale }],
          }}
        >
          <Image
            source={source}
            contentFit="contain"
            style={styles.image}
            accessibilityLabel={accessibilityLabel ?? t('media.picture')}
            testID="expanded-image"
          />
        </Animated.View>
      </View>
      <View style={[styles.closeLayer, { top: insets.top + 8, start: insets.left }]} pointerEvents="box-none">
        <OrnelIconButton
          testID="expanded-image-close"
          accessibilityLabel={t('common.close')}
          borderRadius={30}
          buttonSize={48}
          borderColor="transparent"
          icon={<MaterialIcons name="close" size={32} color="#FFFFFF" />}
          onPressed={() => close.current()}
        />
      </View>
    </View>
  );
}

const FADE_MS = 300;

export interface OrnelExpandedImageModalProps extends Omit<OrnelExpandedImageViewProps, 'onClose'> {
  /**
   * Turning this off fades the view out without calling onClose, which answers only a close asked
   * for from inside the view.
   */
  visible: boolean;
  /** Called once the closing fade has finished. */
  onClose: () => void;
}

/**
 * The view on a see-through route above the page: it fades in over 300 ms and fades out over
 * 300 ms before it reports that it closed.
 */
export function OrnelExpandedImageModal({ visible, onClose, ...view }: OrnelExpandedImageModalProps) {
  const t = useT();
  const opacity = useRef(new Animated.Value(0)).current;
  // Stays true while the view fades out, so the modal remains mounted after visible has turned
  // false.
  const [shown, setShown] = useState(visible);
  // Remembers whether the view was ever visible, so mounting it hidden starts no fade.
  const opened = useRef(visible);
  const closing = useRef(false);

  useEffect(() => {
    if (visible) {
      closing.current = false;
      opened.current = true;
      setShown(true);
    }
    // A view that was never shown has nothing to fade out; a running fade stops with the view, so no
    // frame callback outlives it.
    if (!visible && !opened.current) return undefined;
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    // A fade cut short by a change of visible reports finished as false, so reopening during a
    // fade-out does not hide the view.
    fade.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => fade.stop();
  }, [visible, opacity]);

  // Shared by the close button, the pinch and the system's close request. The closing flag lets
  // the first one through and drops the rest until visible turns true again, so one close starts
  // one fade and one onClose.
  const requestClose = () => {
    if (closing.current) return;
    closing.current = true;
    Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(() => {
      setShown(false);
      onClose();
    });
  };

  // Must stay below the hooks, which have to run in the same order on each render.
  if (!shown) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={requestClose}
      statusBarTranslucent
      aria-label={view.accessibilityLabel ?? t('media.picture')}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <OrnelExpandedImageView {...view} onClose={requestClose} />
      </Animated.View>
    </Modal>
  );
}

/**
 * The box clips its content, so a zoomed picture does not spill over the safe-area padding. The
 * transform sits on the frame inside, which leaves the box's touch area the same at each scale.
 */
const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: '#000' },
  box: { backgroundColor: '#000', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%', backgroundColor: '#000' },
  closeLayer: { position: 'absolute', flexDirection: 'row' },
});
