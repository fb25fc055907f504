// The player on the phone: a web view with our own small page around YouTube's IFrame Player API.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import * as NavigationBar from 'expo-navigation-bar';
import { Linking, Platform, StatusBar, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { onHardwareBack } from '../hardware_back';
import type { ShouldStartLoadRequest, WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';
import {
  fullScreenDragAction,
  scriptJson,
  youtubePlayerPage,
  youtubeSettings,
  type FullScreenPlatform,
  type PlayerSurface,
  type YoutubePlayerController,
} from './youtube_player_core';
import { useT } from '../i18n/i18n';
import { log } from '../../log/log';

// The package's own default type argument makes its props `never` under strict settings.
const PlayerWebView = WebView<object>;

export interface YoutubePlayerFrameProps {
  controller: YoutubePlayerController;
  /** In-page size; ignored while the frame shows the player alone in full screen. */
  width: number;
  height: number;
  /** Whether drags, the back action and rotation move the player in and out of full screen. */
  handleFullScreen: boolean;
  autoFullScreen: boolean;
  /** The wrapper's frame: only the player, filling the screen. */
  fullScreenOnly?: boolean;
}

function logFailure(what: string) {
  return (error: unknown) => log.warn(`YouTube player: ${what} failed:`, error);
}

/** Landscape and no system bars in full screen; portrait and the bars back afterwards. */
export function createFullScreenPlatform(): FullScreenPlatform {
  return {
    enter() {
      StatusBar.setHidden(true, 'fade');
      // Android also draws a navigation bar; iOS has none to hide.
      if (Platform.OS === 'android')
        NavigationBar.setVisibilityAsync('hidden').catch(logFailure('hiding the navigation bar'));
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(
        logFailure('landscape lock'),
      );
    },
    leave() {
      StatusBar.setHidden(false, 'fade');
      if (Platform.OS === 'android')
        NavigationBar.setVisibilityAsync('visible').catch(logFailure('showing the navigation bar'));
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(
        logFailure('portrait lock'),
      );
    },
  };
}

function useFullScreen(controller: YoutubePlayerController): boolean {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.isFullScreen,
  );
}

const pageBaseUrl = `${youtubeSettings.origin}/`;

/**
 * The player page stays the top document: frames inside it (the player itself) may load web
 * addresses, but a link that would replace the page opens outside the app instead.
 */
function onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean {
  const { url } = request;
  if (request.isTopFrame === false) return /^(https?:|about:)/i.test(url);
  if (url === pageBaseUrl || url === 'about:blank') return true;
  if (/^https?:/i.test(url)) Linking.openURL(url).catch(logFailure('opening a link'));
  return false;
}

export function YoutubePlayerFrame(props: YoutubePlayerFrameProps) {
  const t = useT();
  const { controller, handleFullScreen, autoFullScreen, fullScreenOnly } = props;
  const webView = useRef<WebView<object>>(null);
  const lastY = useRef<number | null>(null);
  const fullScreen = useFullScreen(controller);
  const window = useWindowDimensions();

  const surface = useMemo<PlayerSurface>(
    () => ({
      send(command) {
        webView.current?.injectJavaScript(`window.ornelCommand(${scriptJson(command)}); true;`);
      },
    }),
    [],
  );
  useEffect(() => controller.attach(surface), [controller, surface]);

  useEffect(() => {
    if (!handleFullScreen) return;
    return onHardwareBack(() => {
      if (!controller.isFullScreen) return false;
      controller.exitFullScreen();
      return true;
    });
  }, [controller, handleFullScreen]);

  const landscape = window.width > window.height;
  useEffect(() => {
    if (handleFullScreen && autoFullScreen && landscape) controller.enterFullScreen();
  }, [controller, handleFullScreen, autoFullScreen, landscape]);

  const page = useMemo(
    () => ({ html: youtubePlayerPage(controller.vars), baseUrl: pageBaseUrl }),
    [controller],
  );

  const onTouchStart = (e: GestureResponderEvent) => {
    lastY.current = e.nativeEvent.pageY;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    const y = e.nativeEvent.pageY;
    const previous = lastY.current;
    lastY.current = y;
    if (!handleFullScreen || previous === null) return;
    const action = fullScreenDragAction(y - previous);
    if (action === 'enter') controller.enterFullScreen();
    else if (action === 'leave') controller.exitFullScreen();
  };
  const onTouchEnd = () => {
    lastY.current = null;
  };

  let size: { width: number; height: number };
  if (fullScreenOnly || fullScreen) {
    const width = Math.min(window.width, (window.height * 16) / 9);
    size = { width, height: (width * 9) / 16 };
  } else {
    size = { width: props.width, height: props.height };
  }

  const player = (
    <View
      testID="youtube-player-frame"
      style={[styles.player, size]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <PlayerWebView
        ref={webView}
        testID={`youtube-player-${controller.videoId}`}
        accessibilityLabel={t('media.videoPlayer')}
        source={page}
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        setSupportMultipleWindows={false}
        onMessage={(event: WebViewMessageEvent) =>
          controller.handlePageMessage(surface, event.nativeEvent.data)
        }
        onError={(event: WebViewErrorEvent) => controller.markUnavailable(event.nativeEvent.description)}
        javaScriptEnabled
        allowsInlineMediaPlayback
        mediaPlaybackRequiresUserAction={false}
        allowsFullscreenVideo={false}
        scrollEnabled={false}
        bounces={false}
        style={styles.webView}
      />
    </View>
  );
  if (!fullScreenOnly) return player;
  return <View style={styles.fullScreen}>{player}</View>;
}

const styles = StyleSheet.create({
  player: { backgroundColor: '#000', overflow: 'hidden' },
  webView: { flex: 1, backgroundColor: '#000' },
  fullScreen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
