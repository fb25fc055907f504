// The in-page YouTube player and the wrapper that shows the same player alone in full screen.
// The platform's frame (web view on the phone, iframe in a browser) is in ornel_youtube_player_frame.
import { createContext, useContext, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';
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
}

export function OrnelYoutubePlayer({ url, width }: OrnelYoutubePlayerProps) {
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

  const w = width ?? window.width;
  const h = playerHeight(w);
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
