/*
 * Follows one player controller as it passes between the in-page view and the full-screen wrapper.
 * The tests swipe on the player's frame, then look at what is drawn, at the shared map that holds
 * a controller during full screen, and at the controller's own flags. The mocked orientation and
 * navigation bar modules record what the hand-over asks of the phone. The map and the mocks
 * outlive a single test, so they are cleared between tests or before counting.
 */
import { BackHandler, Platform, StatusBar, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import {
  OrnelYoutubePlayer,
  YoutubeFullScreenWrapper,
  youtubeFullScreenControllerMap,
  type YoutubePlayerController,
} from './ornel_youtube_player';

// The phone's own orientation and system bars: what the hand-over asks of them is recorded.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(async () => {}),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

const videoId = 'dQw4w9WgXcQ';

function Page() {
  return (
    <View testID="page">
      <Text>Post title</Text>
      <OrnelYoutubePlayer url={`https://youtu.be/${videoId}`} />
    </View>
  );
}

/**
 * A negative `dy` is an upward swipe, which enters full screen; a positive one leaves it. The
 * frame is looked up on each call because the hand-over replaces the in-page frame with the
 * wrapper's, and back again.
 */
async function drag(dy: number) {
  const frame = screen.getByTestId('youtube-player-frame');
  await fireEvent(frame, 'touchStart', { nativeEvent: { pageY: 300 } });
  await fireEvent(frame, 'touchMove', { nativeEvent: { pageY: 300 + dy } });
  await fireEvent(frame, 'touchEnd', { nativeEvent: { pageY: 300 + dy } });
}

describe('full-screen hand-over', () => {
  afterEach(() => {
    // The map belongs to the module, so an entry left by one test would be picked up by the next.
    youtubeFullScreenControllerMap.clear();
    jest.restoreAllMocks();
  });

  it('moves the one controller to the wrapper and back to a new in-page view', async () => {
    await render(
      <YoutubeFullScreenWrapper>
        <Page />
      </YoutubeFullScreenWrapper>,
    );
    // Waits for the player, because the controller is created in an effect and the first render
    // draws an empty box.
    expect(await screen.findByTestId(`youtube-player-${videoId}`)).toBeTruthy();
    expect(screen.getByText('Post title')).toBeTruthy();

    // A slow drag does nothing.
    await drag(-10);
    expect(screen.getByTestId('page')).toBeTruthy();

    await drag(-25);
    const controller = youtubeFullScreenControllerMap.get(videoId) as YoutubePlayerController;
    expect(controller).toBeDefined();
    expect(controller.isFullScreen).toBe(true);
    // The wrapper shows only the player.
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.queryByText('Post title')).toBeNull();
    expect(screen.getByTestId(`youtube-player-${videoId}`)).toBeTruthy();
    // The in-page view went away without closing the controller.
    expect(controller.closed).toBe(false);

    await drag(25);
    expect(screen.getByText('Post title')).toBeTruthy();
    // Returning to the page takes the controller out of the map again, still open, for the new
    // in-page view to use.
    expect(youtubeFullScreenControllerMap.size).toBe(0);
    expect(controller.isFullScreen).toBe(false);
    expect(controller.closed).toBe(false);

    // The new in-page view drives the same controller: entering again hands that one over.
    await drag(-25);
    // `toBe` compares identity: a fresh controller for the same video would fail here.
    expect(youtubeFullScreenControllerMap.get(videoId)).toBe(controller);
  });

  it('the back action leaves full screen and keeps the page', async () => {
    type Handler = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: Handler[] = [];
    // Collects the handlers instead of registering them with the system, so the test can trigger
    // the back action itself. `remove` takes a handler out again, as a real subscription does.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    await render(
      <YoutubeFullScreenWrapper>
        <Page />
      </YoutubeFullScreenWrapper>,
    );
    await screen.findByTestId(`youtube-player-${videoId}`);
    // Imitates the platform's order: the handler registered last is asked first, and once one
    // returns true the earlier ones are not called.
    const pressBack = () =>
      handlers.reduceRight<boolean>(
        (handled, h) => handled || Boolean(h({} as Parameters<Handler>[0])),
        false,
      );

    await act(async () => {
      // In the page nothing claims the back action, so false leaves it to the app's normal
      // navigation.
      expect(pressBack()).toBe(false);
    });
    await drag(-30);
    expect(screen.queryByTestId('page')).toBeNull();
    await act(async () => {
      expect(pressBack()).toBe(true);
    });
    expect(screen.getByTestId('page')).toBeTruthy();
  });

  it('closing the page while in full screen closes the controller', async () => {
    const view = await render(
      <YoutubeFullScreenWrapper>
        <Page />
      </YoutubeFullScreenWrapper>,
    );
    await screen.findByTestId(`youtube-player-${videoId}`);
    await drag(-30);
    const controller = youtubeFullScreenControllerMap.get(videoId) as YoutubePlayerController;
    // Unmounts the wrapper along with the page. No in-page view is left to take the controller
    // back, so the wrapper's own disposal has to close it and empty the map.
    await view.unmount();
    expect(controller.closed).toBe(true);
    expect(youtubeFullScreenControllerMap.size).toBe(0);
  });

  it('without a wrapper the player does not go full screen; a link without id draws an empty box', async () => {
    await render(
      <View>
        <OrnelYoutubePlayer url={`https://www.youtube.com/watch?v=${videoId}`} />
        <OrnelYoutubePlayer url="https://example.com/video" width={200} />
      </View>,
    );
    await screen.findByTestId(`youtube-player-${videoId}`);
    // The same swipe that enters full screen elsewhere has no effect here, because the player
    // found no wrapper in its context and passes `handleFullScreen` as false.
    await drag(-30);
    expect(youtubeFullScreenControllerMap.size).toBe(0);
    // The empty box keeps the 16:9 shape of a player: 200 * 9 / 16 = 112.5.
    expect(screen.getByTestId('youtube-player-empty')).toHaveStyle({ width: 200, height: 112.5 });
  });

  it.each(['android', 'ios'] as const)(
    'on %s, turns the phone to landscape without system bars and back to portrait with them',
    async (os) => {
      // Replaced before rendering so that the hand-over sees this platform; `restoreAllMocks` puts
      // the real value back afterwards.
      jest.replaceProperty(Platform, 'OS', os);
      const lock = ScreenOrientation.lockAsync as jest.Mock;
      const navigationBar = NavigationBar.setVisibilityAsync as jest.Mock;
      // These mocks are created once for the whole file, so calls from earlier tests would show up
      // in the exact lists compared below.
      lock.mockClear();
      navigationBar.mockClear();
      const statusBar = jest.spyOn(StatusBar, 'setHidden');
      await render(
        <YoutubeFullScreenWrapper>
          <Page />
        </YoutubeFullScreenWrapper>,
      );
      await screen.findByTestId(`youtube-player-${videoId}`);
      // Showing the player in the page must leave the orientation alone; the lock belongs to full
      // screen.
      expect(lock).not.toHaveBeenCalled();

      await drag(-30);
      const { LANDSCAPE, PORTRAIT } = ScreenOrientation.OrientationLock;
      expect(lock.mock.calls).toEqual([[LANDSCAPE]]);
      expect(statusBar.mock.calls).toEqual([[true, 'fade']]);
      // Only Android draws a navigation bar.
      expect(navigationBar.mock.calls).toEqual(os === 'android' ? [['hidden']] : []);

      await drag(30);
      expect(screen.getByTestId('page')).toBeTruthy();
      // The full call lists are compared, so a repeated or missing lock fails as well as a wrong
      // one.
      expect(lock.mock.calls).toEqual([[LANDSCAPE], [PORTRAIT]]);
      expect(statusBar.mock.calls).toEqual([
        [true, 'fade'],
        [false, 'fade'],
      ]);
      expect(navigationBar.mock.calls).toEqual(os === 'android' ? [['hidden'], ['visible']] : []);
    },
  );
});
