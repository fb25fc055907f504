/*
 * Exercises the phone's YouTube frame, and the player component around it, with the web view
 * replaced by a stub. Traffic is faked in both directions through the shared `web` object: tests
 * call the captured props as if the page had spoken, and read the scripts the frame injected in
 * reply. The props are captured at render, so a test has to render before it uses them.
 */
import { Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OrnelYoutubePlayer } from './ornel_youtube_player';
import { YoutubePlayerFrame } from './ornel_youtube_player_frame';
import { YoutubePlayerController } from './youtube_player_core';
import { log as appLog } from '../../log/log';

type Props = Record<string, unknown> & {
  source: { html: string; baseUrl: string };
  onMessage: (e: { nativeEvent: { data: string } }) => void;
  onError: (e: { nativeEvent: { description: string } }) => void;
  onShouldStartLoadWithRequest: (r: { url: string; isTopFrame?: boolean }) => boolean;
};
const web: { props: Props | null; injected: string[] } = { props: null, injected: [] };

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: Props, ref: unknown) => {
    // Overwritten on every render, so this holds the latest props and not a history.
    web.props = props;
    // The frame sends its commands through the ref, and injectJavaScript is the one method it
    // calls there.
    React.useImperativeHandle(ref, () => ({ injectJavaScript: (js: string) => web.injected.push(js) }));
    return React.createElement(View, { testID: props.testID });
  });
  return { __esModule: true, default: WebView, WebView };
});

beforeEach(() => {
  web.props = null;
  web.injected = [];
});

/**
 * The height is 390 * 9 / 16 = 219.375, the 16:9 shape of the player.
 */
async function renderFrame(controller = new YoutubePlayerController('dQw4w9WgXcQ')) {
  await render(
    <YoutubePlayerFrame
      controller={controller}
      width={390}
      height={219.375}
      handleFullScreen={false}
      autoFullScreen={false}
    />,
  );
  expect(screen.getByTestId('youtube-player-dQw4w9WgXcQ')).toBeTruthy();
  return web.props as Props;
}

describe('the player page in the web view', () => {
  it('is our own page on the service origin with every player variable', async () => {
    const props = await renderFrame();
    expect(props.source.baseUrl).toBe('https://www.youtube.com/');
    expect(props.source.html).toContain("tag.src = host + '/iframe_api'");
    expect(props.source.html).toContain('"autoplay":1,"mute":0');
    expect(props.source.html).toContain(
      '"modestbranding":"1","origin":"https://www.youtube.com","playsinline":1,"rel":1',
    );
    expect(props.allowsFullscreenVideo).toBe(false);
  });

  it('cues the video, not starts it, once the page is ready; page errors go to the log', async () => {
    const log = jest.spyOn(appLog, 'warn').mockImplementation(() => {});
    const props = await renderFrame();
    // Nothing may be injected before the page reports ready.
    expect(web.injected).toEqual([]);
    props.onMessage({ nativeEvent: { data: JSON.stringify({ type: 'ready' }) } });
    // The whole string is compared, so the order of the JSON keys and the closing `true;` matter
    // as well.
    expect(web.injected).toEqual([
      'window.ornelCommand({"kind":"cue","videoId":"dQw4w9WgXcQ","startSeconds":0}); true;',
    ]);
    props.onMessage({
      nativeEvent: { data: JSON.stringify({ type: 'error', message: 'player error 101' }) },
    });
    expect(log).toHaveBeenCalledWith('YouTube player: player error 101');
    log.mockRestore();
  });

  it('keeps the player page as the top document and opens other links outside the app', async () => {
    // Has to return a promise, because the frame chains a catch onto openURL.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const props = await renderFrame();
    const allow = props.onShouldStartLoadWithRequest;
    // Equal to the page's own base URL, which the top document may load.
    expect(allow({ url: 'https://www.youtube.com/', isTopFrame: true })).toBe(true);
    expect(allow({ url: 'https://www.youtube.com/embed/?autoplay=1', isTopFrame: false })).toBe(true);
    expect(allow({ url: 'javascript:alert(1)', isTopFrame: false })).toBe(false);
    // Same host but not the base URL: the top document stays put and the link goes to Linking
    // instead.
    expect(allow({ url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', isTopFrame: true })).toBe(false);
    expect(open).toHaveBeenCalledWith('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(allow({ url: 'intent://x#Intent;end', isTopFrame: true })).toBe(false);
    // Still the one call from the watch link; the intent address is refused without being passed
    // on.
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });
});

describe('a player that cannot come up', () => {
  it('shows its own unavailable state with a retry, tells the page, and draws a fresh player on retry', async () => {
    const log = jest.spyOn(appLog, 'warn').mockImplementation(() => {});
    const changes: boolean[] = [];
    await render(
      <OrnelYoutubePlayer
        url="https://youtu.be/dQw4w9WgXcQ"
        width={390}
        onUnavailable={(u) => changes.push(u)}
      />,
    );
    // Awaited because the controller is taken in an effect; until then an empty placeholder is
    // drawn.
    expect(await screen.findByTestId('youtube-player-dQw4w9WgXcQ')).toBeTruthy();
    // The player page could not load the player script (no network).
    const unavailable = JSON.stringify({
      type: 'unavailable',
      reason: 'the player script could not be loaded',
    });
    // The message changes the controller's availability, which redraws the player, so it is
    // wrapped in act.
    await act(async () => web.props?.onMessage({ nativeEvent: { data: unavailable } }));
    expect(screen.getByText('Video unavailable. Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByTestId('youtube-player-dQw4w9WgXcQ')).toBeNull();
    // The leading false comes from the effect's run on mount, when the availability is not yet
    // 'unavailable'. The callback is created in a single render, so its identity adds no further
    // reports.
    expect(changes).toEqual([false, true]);

    // Cleared so that a non-null value after the retry proves a web view was rendered again.
    web.props = null;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('youtube-player-dQw4w9WgXcQ')).toBeTruthy();
    expect(web.props).not.toBeNull();
    expect(screen.queryByTestId('video-unavailable')).toBeNull();
    // The retry takes the player out of 'unavailable', and the page is told false once more.
    expect(changes).toEqual([false, true, false]);

    // A load error of the web view itself counts the same.
    await act(async () =>
      web.props?.onError({ nativeEvent: { description: 'net::ERR_INTERNET_DISCONNECTED' } }),
    );
    // Here the frame's onError handler marks the controller unavailable directly, with no page
    // message involved.
    expect(screen.getByTestId('video-unavailable')).toBeTruthy();
    log.mockRestore();
  });
});
