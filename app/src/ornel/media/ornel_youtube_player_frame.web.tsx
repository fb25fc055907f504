// The player in a browser: the service's embed page in an iframe, with every player variable in
// its address. A browser cannot see drags over a cross-origin frame, so full screen is the
// browser's own, entered from the player's full-screen button; while the frame is in it the
// screen is turned to landscape where the browser allows that.
import { useEffect, useId, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  youtubeEmbedUrl,
  youtubeSettings,
  type FullScreenPlatform,
  type YoutubePlayerController,
} from './youtube_player_core';
import type { YoutubePlayerFrameProps } from './ornel_youtube_player_frame';
import { useT } from '../i18n/i18n';

export type { YoutubePlayerFrameProps };

export function createFullScreenPlatform(): FullScreenPlatform {
  return { enter() {}, leave() {} };
}

// `allow` leaves out autoplay on purpose: without that delegation the browser does not start a
// cross-origin player with sound by itself, so the video waits, cued, for the user's press.
const allow = 'accelerometer; clipboard-write; encrypted-media; gyroscope; picture-in-picture; fullscreen';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function useLandscapeInBrowserFullScreen(frame: React.RefObject<HTMLIFrameElement | null>) {
  useEffect(() => {
    const onChange = () => {
      const orientation = screen.orientation as LockableOrientation | undefined;
      if (!orientation) return;
      if (document.fullscreenElement && document.fullscreenElement === frame.current) {
        orientation.lock?.('landscape').catch(() => {
          // Desktop browsers refuse orientation locks; nothing to do there.
        });
      } else {
        orientation.unlock();
      }
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, [frame]);
}

/**
 * A frame that cannot reach the service shows the browser's own error page, and a cross-origin
 * frame gives no sign of it. A request for the player script, whose answer stays opaque, fails
 * in exactly those cases: no network, or the host blocked.
 */
function useReachability(controller: YoutubePlayerController) {
  useEffect(() => {
    let live = true;
    fetch(`${youtubeSettings.origin}/iframe_api`, { mode: 'no-cors', cache: 'no-store' }).catch(
      (error: unknown) => {
        if (live) controller.markUnavailable(`the player host cannot be reached (${String(error)})`);
      },
    );
    return () => {
      live = false;
    };
  }, [controller]);
}

/**
 * The embed page reports readiness and errors to a page that says it is listening (the player
 * API's message protocol); an error such as an unknown or blocked video makes the player
 * unavailable.
 */
function usePlayerMessages(
  controller: YoutubePlayerController,
  frame: React.RefObject<HTMLIFrameElement | null>,
  frameId: string,
) {
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== youtubeSettings.origin || event.source !== frame.current?.contentWindow) return;
      let data: unknown;
      try {
        data = typeof event.data === 'string' ? JSON.parse(event.data) : event.data;
      } catch {
        // The player's own frame also posts messages that are not its API's JSON.
        return;
      }
      const message = data as { event?: unknown; info?: unknown } | null;
      if (message?.event === 'onReady') controller.handleFrameReady();
      else if (message?.event === 'onError')
        controller.markUnavailable(`player error ${String(message.info)}`);
    };
    const onLoad = () =>
      frame.current?.contentWindow?.postMessage(
        JSON.stringify({ event: 'listening', id: frameId, channel: 'widget' }),
        youtubeSettings.origin,
      );
    const node = frame.current;
    window.addEventListener('message', onMessage);
    node?.addEventListener('load', onLoad);
    return () => {
      window.removeEventListener('message', onMessage);
      node?.removeEventListener('load', onLoad);
    };
  }, [controller, frame, frameId]);
}

function Frame({
  controller,
  width,
  height,
}: {
  controller: YoutubePlayerController;
  width: number;
  height: number;
}) {
  const t = useT();
  const frame = useRef<HTMLIFrameElement>(null);
  const uid = useId().replace(/[^A-Za-z0-9_-]/g, '');
  useLandscapeInBrowserFullScreen(frame);
  const frameId = `youtube-player-${controller.videoId}-${uid}`;
  useReachability(controller);
  usePlayerMessages(controller, frame, frameId);
  return (
    <iframe
      ref={frame}
      id={frameId}
      data-video-id={controller.videoId}
      title={t('media.videoPlayer')}
      src={youtubeEmbedUrl(controller.videoId, controller.vars)}
      width={width}
      height={height}
      allow={allow}
      allowFullScreen
      referrerPolicy="strict-origin-when-cross-origin"
      style={{ border: 0, width, height, display: 'block', backgroundColor: '#000' }}
    />
  );
}

export function YoutubePlayerFrame(props: YoutubePlayerFrameProps) {
  const window = useWindowDimensions();
  if (!props.fullScreenOnly) {
    return (
      <View
        testID="youtube-player-frame"
        style={[styles.player, { width: props.width, height: props.height }]}
      >
        <Frame controller={props.controller} width={props.width} height={props.height} />
      </View>
    );
  }
  const width = Math.min(window.width, (window.height * 16) / 9);
  return (
    <View style={styles.fullScreen}>
      <Frame controller={props.controller} width={width} height={(width * 9) / 16} />
    </View>
  );
}

const styles = StyleSheet.create({
  player: { backgroundColor: '#000', overflow: 'hidden' },
  fullScreen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
