// The in-page YouTube player and the wrapper that shows the same player alone in full screen.
// The platform's frame (web view on the phone, iframe in a browser) is in ornel_youtube_player_frame.
import {
  createContext,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { MaterialIcons } from '../controls/icons';
import { override, useOrnelTheme } from '../theme/ornel_theme';
import { OrnelButtonWidget } from '../controls/ornel_widgets';
import { YoutubePlayerFrame, createFullScreenPlatform } from './ornel_youtube_player_frame';
import {
  YoutubePlayerController,
  convertUrlToId,
  disposeFullScreenWrapper,
  disposePlayerView,
  playerHeight,
  registerFullScreenHandOver,
  takeController,
  youtubeFullScreenControllerMap,
  type FullScreenWrapperState,
} from './youtube_player_core';
import { useT } from '../i18n/i18n';

export { convertUrlToId, youtubeFullScreenControllerMap, YoutubePlayerController };
export type { FullScreenWrapperState };

const WrapperContext = createContext<FullScreenWrapperState | null>(null);

/** The state of the nearest enclosing wrapper, or null. */
function useYoutubeFullScreenWrapper(): FullScreenWrapperState | null {
  return useContext(WrapperContext);
}

class WrapperState implements FullScreenWrapperState {
  controller: YoutubePlayerController | null = null;
  videoId: string | null = null;
  constructor(private readonly redraw: () => void) {}
  updateYoutubePlayer(controller?: YoutubePlayerController, videoId?: string): void {
    // Set before the redraw: the in-page view's disposal reads it to know it must let go.
    this.controller = controller ?? null;
    this.videoId = videoId ?? null;
    this.redraw();
  }
}

export interface YoutubeFullScreenWrapperProps {
  children: ReactNode;
}

/** Hosts a page; while a player of the page is in full screen, shows that player instead of it. */
export function YoutubeFullScreenWrapper({ children }: YoutubeFullScreenWrapperProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new WrapperState(redraw));
  useEffect(() => () => disposeFullScreenWrapper(state), [state]);
  const { controller } = state;
  return (
    <WrapperContext.Provider value={state}>
      {controller ? (
        <YoutubePlayerFrame
          controller={controller}
          width={0}
          height={0}
          handleFullScreen
          autoFullScreen
          fullScreenOnly
        />
      ) : (
        children
      )}
    </WrapperContext.Provider>
  );
}

YoutubeFullScreenWrapper.of = useYoutubeFullScreenWrapper;

export interface OrnelYoutubePlayerProps {
  /** A video link or a bare 11-character id; read once, when the view is first shown. */
  url: string;
  /** The screen width when absent. */
  width?: number;
  /** Told whenever the player turns unavailable (true) or is tried again (false). */
  onUnavailable?: (unavailable: boolean) => void;
}

const noController = () => () => {};

function useAvailability(controller: YoutubePlayerController | null) {
  return useSyncExternalStore(
    controller ? (listener) => controller.subscribe(listener) : noController,
    () => controller?.availability ?? 'loading',
  );
}

/** In the player's place when it cannot come up: the app's own look, and a way to try again. */
function PlayerUnavailable({
  width,
  height,
  onRetry,
}: {
  width: number;
  height: number;
  onRetry: () => void;
}) {
  const t = useT();
  const theme = useOrnelTheme();
  return (
    <View
      testID="video-unavailable"
      style={[styles.unavailable, { width, height, backgroundColor: theme.secondaryBackground }]}
    >
      <MaterialIcons name="videocam-off" size={36} color={theme.secondaryText} aria-hidden />
      <Text
        style={[
          override(theme.bodyText1, {
            fontFamily: 'Lexend Deca',
            useDownloadableFont: true,
            color: theme.primaryText,
          }),
          styles.unavailableText,
        ]}
      >
        {t('media.videoUnavailable')}
      </Text>
      <OrnelButtonWidget
        text={t('common.tryAgain')}
        testID="video-retry"
        onPressed={onRetry}
        options={{
          width: 130,
          height: 40,
          color: theme.primaryColor,
          borderRadius: 18,
          elevation: 0,
          textStyle: override(theme.subtitle2, {
            fontFamily: theme.subtitle2Family,
            useDownloadableFont: true,
            color: '#FFFFFF',
            fontSize: 14,
          }),
        }}
      />
    </View>
  );
}

export function OrnelYoutubePlayer({ url, width, onUnavailable }: OrnelYoutubePlayerProps) {
  const wrapper = YoutubeFullScreenWrapper.of();
  const window = useWindowDimensions();
  const [controller, setController] = useState<YoutubePlayerController | null>(null);
  const firstUrl = useRef(url);

  useEffect(() => {
    const videoId = convertUrlToId(firstUrl.current);
    if (!videoId) return;
    const taken = takeController(
      videoId,
      wrapper,
      (id) => new YoutubePlayerController(id, { platform: createFullScreenPlatform() }),
    );
    if (wrapper) registerFullScreenHandOver(taken, videoId, wrapper);
    setController(taken);
    return () => disposePlayerView(taken, videoId, wrapper);
  }, [wrapper]);

  const availability = useAvailability(controller);
  const unavailable = availability === 'unavailable';
  useEffect(() => {
    onUnavailable?.(unavailable);
  }, [unavailable, onUnavailable]);

  const w = width ?? window.width;
  const h = playerHeight(w);
  if (controller && unavailable)
    return <PlayerUnavailable width={w} height={h} onRetry={() => controller.retry()} />;
  if (!controller) return <View testID="youtube-player-empty" style={{ width: w, height: h }} />;
  return (
    <View style={{ width: w, height: h, overflow: 'hidden' }}>
      <YoutubePlayerFrame
        controller={controller}
        width={w}
        height={h}
        handleFullScreen={wrapper !== null}
        autoFullScreen={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  unavailable: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 12 },
  unavailableText: { textAlign: 'center' },
});
