// The home feed's side menu: a panel that slides in from the start edge over the page, with the
// app-level actions. It stays open while a pushed page covers the feed.
import { Image } from 'expo-image';
import { NavigationContext } from '@react-navigation/native';
import { type ComponentRef, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { FontAwesome, MaterialIcons } from '../../ornel/controls/icons';
import { signOut } from '../../auth/auth_util';
import { isStaff, useConsoleAccess } from '../../auth/editor_role';
import {
  PRIVACY_CLOSE_REACH,
  PrivacypolicyWidget,
} from '../../components/privacypolicy/privacypolicy_widget';
import { showModalBottomSheet } from '../../ornel/overlays/dialogs';
import { GradientText } from '../../ornel/controls/gradient_text';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { OrnelIconButton } from '../../ornel/controls/ornel_icon_button';
import { textStyle, useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { setDarkModeSetting } from '../../ornel/ornel_util';
import { onHardwareBack } from '../../ornel/hardware_back';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { ICON_CONTRAST } from '../../ornel/theme/contrast';
import {
  animateOnActionTrigger,
  AnimationTrigger,
  type AnimationInfo,
  moveEffect,
  playActionAnimation,
  setupAnimations,
} from '../../ornel/ornel_animations';
import { OfflineLibrarySetting } from '../../components/offline_library_setting/offline_library_setting';
import { TextSizeControl } from '../../components/text_size_control/text_size_control';
import { LanguageChoiceControl } from '../../components/language_choice/language_choice';
import { useIsRtl, useT } from '../../ornel/i18n/i18n';
import { palette } from '../../ornel/theme/palette';

const appIcon = require('../../../assets/images/_App_Icons_(59).png');

const PANEL_MAX_WIDTH = 336;
const SLIDE_MS = 250;

/** The two knob moves, from where each starts; each plays only when its card's switch is used. */
export const knobAnimations = {
  containerOnActionTriggerAnimation1: 40,
  containerOnActionTriggerAnimation2: -40,
} as const;
export type KnobAnimationName = keyof typeof knobAnimations;

/** A knob's action-triggered move, played by the kit: the view is plain until the first play. */
export function useKnobAnimation(name: KnobAnimationName) {
  // The knob slides toward its end of the track, which a right-to-left layout mirrors.
  const sign = useIsRtl() ? -1 : 1;
  const [info] = useState<AnimationInfo>(() => {
    const move: AnimationInfo = {
      trigger: AnimationTrigger.onActionTrigger,
      applyInitialState: false,
      effects: [
        moveEffect({ duration: 350, begin: { x: knobAnimations[name] * sign, y: 0 }, end: { x: 0, y: 0 } }),
      ],
    };
    setupAnimations([move]);
    return move;
  });
  const [triggered, setTriggered] = useState(false);
  useEffect(() => () => info.controller?.stop(), [info]);
  return {
    triggered,
    trigger: () => playActionAnimation(info, () => setTriggered(true)),
    wrap: (view: ReactNode) => animateOnActionTrigger(view, info, triggered),
  };
}

type KnobAnimation = ReturnType<typeof useKnobAnimation>;

interface ModeSwitchProps {
  dark: boolean;
  onPress: () => void;
  wrapKnob: (view: ReactNode) => ReactNode;
}

function ModeSwitchCard({ dark, onPress, wrapKnob }: ModeSwitchProps) {
  const t = useT();
  const theme = useOrnelTheme();
  // The knob must stand out from its track.
  const knob = (
    <View
      style={[
        styles.knob,
        {
          backgroundColor: theme.readable(theme.secondaryBackground, theme.primaryBackground, ICON_CONTRAST),
        },
      ]}
    />
  );
  return (
    <Pressable
      testID="mode-switch"
      accessibilityRole="switch"
      accessibilityState={{ checked: dark }}
      accessibilityLabel={dark ? t('menu.lightMode') : t('menu.darkMode')}
      onPress={onPress}
      style={[
        styles.modeCard,
        { backgroundColor: theme.secondaryBackground, shadowColor: theme.secondaryBackground },
      ]}
    >
      <View style={styles.modeLabel}>
        <GradientText
          text={dark ? t('menu.lightMode') : t('menu.darkMode')}
          colors={dark ? theme.gradients.warm : theme.gradients.calm}
          style={theme.bodyText1}
          heading={false}
        />
      </View>
      <View style={[styles.track, { backgroundColor: theme.primaryBackground }]}>
        {dark ? (
          <>
            <MaterialIcons
              name="wb-sunny"
              size={24}
              color={theme.secondaryText}
              style={styles.trackIconStart}
            />
            <View style={styles.knobEnd}>{wrapKnob(knob)}</View>
          </>
        ) : (
          <>
            <MaterialIcons
              name="nights-stay"
              size={20}
              color={theme.secondaryText}
              style={styles.trackIconEnd}
            />
            <View style={styles.knobStart}>{wrapKnob(knob)}</View>
          </>
        )}
      </View>
    </Pressable>
  );
}

interface MenuContentProps {
  onModeChanged: () => void;
  lightKnob: KnobAnimation;
  darkKnob: KnobAnimation;
}

function MenuContent({ onModeChanged, lightKnob, darkKnob }: MenuContentProps) {
  const t = useT();
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const dark = theme.brightness === 'dark';
  // Checked with a fresh token each time the menu opens, so new staff need not sign in again.
  const editor = isStaff(useConsoleAccess({ refresh: true }));

  const buttonText = (base: typeof theme.bodyText2, weight?: '400') =>
    textStyle(base, { color: theme.onFill, fontSize: 12, ...(weight ? { fontWeight: weight } : {}) });
  const buttonOptions = {
    color: theme.readableFill(theme.accent, theme.onFill),
    elevation: 0,
    borderRadius: 18,
    borderSide: { color: 'transparent', width: 1 },
    padding: { left: 8, right: 8 },
  };

  return (
    <ScrollView contentContainerStyle={styles.menuContent} testID="side-menu">
      <OrnelIconButton
        testID="menu-about"
        accessibilityLabel={t('menu.about')}
        buttonSize={60}
        borderRadius={30}
        borderColor="transparent"
        icon={<FontAwesome name="twitter" size={25} color={theme.aboutIcon} />}
        onPressed={() => router.pushNamed('About')}
      />
      <GradientText
        text={t('app.name')}
        colors={theme.gradients.appBar}
        textAlign="center"
        style={theme.text('bodyText1', { fontSize: 25, fontWeight: '600' })}
      />
      <Image source={appIcon} contentFit="cover" style={styles.appIcon} accessibilityLabel={t('app.name')} />
      <ScrollView
        horizontal
        style={styles.personScroll}
        contentContainerStyle={styles.personRow}
        showsHorizontalScrollIndicator={false}
      >
        <OrnelIconButton
          testID="menu-profile"
          accessibilityLabel={t('menu.editProfile')}
          buttonSize={60}
          borderRadius={30}
          borderColor="transparent"
          icon={
            <MaterialIcons
              name="person"
              size={25}
              color={theme.readable(theme.profileIcon, theme.secondaryBackground, ICON_CONTRAST)}
            />
          }
          onPressed={() => router.pushNamed('editUserProfile')}
        />
      </ScrollView>
      <ModeSwitchCard
        dark={dark}
        wrapKnob={dark ? darkKnob.wrap : lightKnob.wrap}
        onPress={() => {
          setDarkModeSetting(dark ? 'light' : 'dark');
          // The tapped card is replaced by the other one in the same frame, so the knob that
          // slides is the one now shown, into its new end of the track.
          (dark ? lightKnob : darkKnob).trigger();
          onModeChanged();
        }}
      />
      <TextSizeControl testID="menu-text-size" />
      <LanguageChoiceControl testID="menu-language" />
      <OfflineLibrarySetting />
      <View style={styles.buttonRow}>
        {editor && (
          <OrnelButtonWidget
            text={t('menu.editor')}
            testID="menu-editor"
            options={{ ...buttonOptions, textStyle: buttonText(theme.bodyText2, '400') }}
            onPressed={() => router.pushNamed('editor')}
          />
        )}
        <OrnelButtonWidget
          text={t('menu.logOut')}
          testID="menu-log-out"
          options={{ ...buttonOptions, textStyle: buttonText(theme.bodyText2, '400') }}
          onPressed={async () => {
            router.prepareAuthEvent();
            await signOut();
            // Not tied to the menu: it may have closed while the sign-out ran.
            router.goNamed('Login');
          }}
        />
        <OrnelButtonWidget
          text={t('menu.privacyPolicy')}
          testID="menu-privacy"
          options={{ ...buttonOptions, textStyle: buttonText(theme.subtitle2) }}
          onPressed={async () => {
            await showModalBottomSheet((close) => <PrivacyPolicySheet onClose={() => close()} />, {
              backgroundColor: 'transparent',
              accessibilityLabel: t('menu.privacyPolicy'),
              dragBandEndInset: PRIVACY_CLOSE_REACH,
            });
          }}
        />
      </View>
    </ScrollView>
  );
}

function PrivacyPolicySheet({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.sheetBox}>
      <PrivacypolicyWidget onClose={onClose} />
    </View>
  );
}

export interface SideMenuProps {
  open: boolean;
  onClose: () => void;
  onModeChanged: () => void;
  children: ReactNode;
}

/** The page with the menu over it; a tap beside the panel or a swipe toward the start closes it. */
export function SideMenu({ open, onClose, onModeChanged, children }: SideMenuProps) {
  const t = useT();
  const theme = useOrnelTheme();
  const rtl = useIsRtl();
  const { width } = useWindowDimensions();
  const panelWidth = Math.min(PANEL_MAX_WIDTH, width * 0.86);
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [shown, setShown] = useState(open);
  const panel = useRef<ComponentRef<typeof View>>(null);
  // Absent when the page is drawn outside a navigator (component tests).
  const navigation = useContext(NavigationContext);
  // The knobs' flags belong to the page: they outlive the panel closing and opening.
  const lightKnob = useKnobAnimation('containerOnActionTriggerAnimation1');
  const darkKnob = useKnobAnimation('containerOnActionTriggerAnimation2');

  useEffect(() => {
    if (open) setShown(true);
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  // The page under the menu leaves the accessibility tree, so focus moves into the panel: the
  // screen reader's (on the phone) and the keyboard's (in a browser).
  useEffect(() => {
    if (!open || !shown) return;
    if (panel.current) AccessibilityInfo.sendAccessibilityEvent(panel.current, 'focus');
  }, [open, shown]);

  useEffect(() => {
    if (!open) return;
    return onHardwareBack(() => {
      // The menu stays open under a page pushed from it; back there belongs to that page.
      if (navigation && !navigation.isFocused()) return false;
      onClose();
      return true;
    });
  }, [open, onClose, navigation]);

  // A swipe toward the start edge closes it; `toStart` turns a move into one toward that edge.
  const toStart = useRef(1);
  toStart.current = rtl ? -1 : 1;
  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => -g.dx * toStart.current > 10 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderRelease: (_, g) => {
        if (-g.dx * toStart.current > 40 || -g.vx * toStart.current > 0.5) closeRef.current();
      },
    }),
  ).current;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [rtl ? panelWidth : -panelWidth, 0],
  });
  return (
    <View style={styles.fill}>
      {/* While the menu is open the page under the scrim is out of reach for screen readers too. */}
      <View style={styles.fill} aria-hidden={open}>
        {children}
      </View>
      {shown && (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
            <Pressable
              testID="side-menu-scrim"
              accessibilityRole="button"
              accessibilityLabel={t('menu.close')}
              style={styles.fill}
              onPress={onClose}
            />
          </Animated.View>
          <Animated.View
            {...pan.panHandlers}
            ref={panel}
            tabIndex={-1}
            testID="side-menu-panel"
            role="dialog"
            aria-modal
            aria-label={t('menu.menu')}
            // A modal panel hides the scrim from screen readers; their escape gesture closes it instead.
            onAccessibilityEscape={onClose}
            style={[
              styles.panel,
              { width: panelWidth, backgroundColor: theme.secondaryBackground, transform: [{ translateX }] },
            ]}
          >
            <MenuContent onModeChanged={onModeChanged} lightKnob={lightKnob} darkKnob={darkKnob} />
          </Animated.View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    elevation: 16,
    shadowColor: palette.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  menuContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 24 },
  appIcon: { width: 100, height: 100 },
  personScroll: { flexGrow: 0, alignSelf: 'stretch' },
  personRow: { flexGrow: 1, justifyContent: 'center' },
  modeCard: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginVertical: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    shadowOpacity: 1,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 0 },
  },
  modeLabel: { flexShrink: 1, marginEnd: 8 },
  track: { width: 80, height: 40, borderRadius: 20, justifyContent: 'center' },
  trackIconStart: { position: 'absolute', start: 8 },
  trackIconEnd: { position: 'absolute', end: 10 },
  knobStart: { position: 'absolute', start: 2 },
  knobEnd: { position: 'absolute', end: 2 },
  knob: {
    width: 36,
    height: 36,
    borderRadius: 18,
    shadowColor: palette.knobShadow,
    shadowOpacity: 0.26,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  buttonRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    // With large text the two buttons keep apart and wrap instead of running off the panel.
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 60,
    marginTop: 12,
  },
  sheetBox: { height: 450 },
});
