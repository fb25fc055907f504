/*
 * Drives the player core without a web view: a fake surface records the commands a page would get,
 * page messages are passed in as JSON text, and the platform and logger are mocks. The link,
 * variable and drag cases call pure functions. The controller cases depend on call order, because
 * a message counts only when it comes from the surface attached last. The hand-over cases also
 * work through the module-level controller map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  convertUrlToId,
  disposeFullScreenWrapper,
  disposePlayerView,
  fullScreenDragAction,
  registerFullScreenHandOver,
  takeController,
  youtubeEmbedUrl,
  youtubeFullScreenControllerMap,
  youtubePlayerPage,
  youtubePlayerVars,
  YoutubePlayerController,
  youtubeSettings,
  type FullScreenWrapperState,
  type PlayerCommand,
  type PlayerSurface,
} from './youtube_player_core';

describe('convertUrlToId', () => {
  const id = 'dQw4w9WgXcQ';
  it.each([
    ['bare id', id, id],
    ['11 characters without the scheme text, even if no real id', 'not an id!!', 'not an id!!'],
    ['bare id with surrounding space is not 11 characters and matches nothing', ` ${id} `, null],
    ['watch link', `https://www.youtube.com/watch?v=${id}`, id],
    ['watch link with extra parameters', `https://www.youtube.com/watch?v=${id}&t=42s&list=PL1`, id],
    [
      'watch link whose first parameter is not v=',
      `https://www.youtube.com/watch?feature=share&v=${id}`,
      null,
    ],
    ['insecure scheme', `http://www.youtube.com/watch?v=${id}`, null],
    ['m. label', `https://m.youtube.com/watch?v=${id}`, id],
    ['no label', `https://youtube.com/watch?v=${id}`, id],
    ['other label', `https://music.youtube.com/watch?v=${id}`, null],
    ['short link', `https://youtu.be/${id}`, id],
    ['short link with parameters', `https://youtu.be/${id}?si=abc&t=3`, id],
    ['short link, insecure', `http://youtu.be/${id}`, null],
    ['embed on the main domain', `https://www.youtube.com/embed/${id}`, id],
    ['embed on the cookie-less domain', `https://www.youtube-nocookie.com/embed/${id}?rel=0`, id],
    ['embed on the cookie-less domain without label', `https://youtube-nocookie.com/embed/${id}`, id],
    ['trimmed before matching', `  https://youtu.be/${id}\n`, id],
    ['id too short', 'https://youtu.be/abc', null],
    ['other domain', `https://www.example.com/watch?v=${id}`, null],
    ['case-sensitive scheme and path', `HTTPS://www.youtube.com/WATCH?v=${id}`, null],
    ['empty text', '', null],
  ])('%s', (_name, url, expected) => {
    expect(convertUrlToId(url)).toBe(expected);
  });

  it('uses the configured domains', () => {
    // Passing settings makes convertUrlToId build its patterns from them instead of using those
    // compiled at module load, so the default domain no longer matches.
    const settings = { ...youtubeSettings, mainDomain: 'video.test', shortDomain: 'v.test' };
    expect(convertUrlToId(`https://www.video.test/watch?v=${id}`, settings)).toBe(id);
    expect(convertUrlToId(`https://v.test/${id}`, settings)).toBe(id);
    expect(convertUrlToId(`https://www.youtube.com/watch?v=${id}`, settings)).toBeNull();
  });

  it('reads the domains and the origin from the app settings', () => {
    // Read from app.json once, when the module is imported. The domains are taken by position
    // (main, embedding, short link), and an absent or empty value throws during the import, before
    // any case can run.
    expect(youtubeSettings).toEqual({
      mainDomain: 'youtube.com',
      embedDomain: 'youtube-nocookie.com',
      shortDomain: 'youtu.be',
      origin: 'https://www.youtube.com',
    });
  });
});

describe('player variables', () => {
  it('sends every documented variable with its value', () => {
    // toEqual tells the string '1' from the number 1, so modestbranding has to stay text while its
    // neighbours stay numbers.
    expect(youtubePlayerVars()).toEqual({
      autoplay: 1,
      mute: 0,
      cc_lang_pref: 'en',
      cc_load_policy: 1,
      color: 'white',
      controls: 1,
      disablekb: 1,
      enablejsapi: 1,
      fs: 1,
      hl: 'en',
      iv_load_policy: 1,
      loop: 1,
      modestbranding: '1',
      origin: 'https://www.youtube.com',
      playsinline: 1,
      rel: 1,
    });
  });

  it('puts them into the embed address', () => {
    const url = new URL(youtubeEmbedUrl('dQw4w9WgXcQ', youtubePlayerVars()));
    expect(url.origin + url.pathname).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    // Parsed query values are text, so the expected numbers are turned into strings first:
    // autoplay 1 comes back as '1'.
    expect(Object.fromEntries(url.searchParams)).toEqual(
      Object.fromEntries(Object.entries(youtubePlayerVars()).map(([k, v]) => [k, String(v)])),
    );
  });

  it('embeds them in the native player page without letting text break out of the script', () => {
    // Written raw, this value would end the inline script early. scriptJson writes each < as a
    // unicode escape, which JavaScript reads back as the same character.
    const page = youtubePlayerPage({ ...youtubePlayerVars(), hl: '</script><script>alert(1)</script>' });
    expect(page).toContain('"cc_lang_pref":"en"');
    expect(page).toContain('"origin":"https://www.youtube.com"');
    expect(page).toContain("tag.src = host + '/iframe_api'");
    // The one match is the page's own closing tag; an unescaped hl would add two more and make it
    // three.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
  });
});

/**
 * Keeps the commands in the order sent and never answers, so a test has to supply the page's
 * replies itself.
 */
class FakeSurface implements PlayerSurface {
  sent: PlayerCommand[] = [];
  send(command: PlayerCommand): void {
    this.sent.push(command);
  }
}

describe('YoutubePlayerController', () => {
  it('cues the video when the page is ready and continues a playing video on a new page', () => {
    const controller = new YoutubePlayerController('dQw4w9WgXcQ');
    const first = new FakeSurface();
    controller.attach(first);
    controller.handlePageMessage(first, JSON.stringify({ type: 'ready' }));
    // Nothing has played yet, so the position is 0 and the command is cue, which does not start
    // playback.
    expect(first.sent).toEqual([{ kind: 'cue', videoId: 'dQw4w9WgXcQ', startSeconds: 0 }]);

    // State 1 sets the playing flag at 12.5 seconds; the time message then moves the position to
    // 14 and leaves the flag alone.
    controller.handlePageMessage(first, JSON.stringify({ type: 'state', state: 1, time: 12.5 }));
    controller.handlePageMessage(first, JSON.stringify({ type: 'time', time: 14 }));
    const second = new FakeSurface();
    controller.attach(second);
    // The old page no longer drives the controller.
    controller.handlePageMessage(first, JSON.stringify({ type: 'time', time: 99 }));
    controller.handlePageMessage(second, JSON.stringify({ type: 'ready' }));
    // Flag and position live in the controller, not in the page, so the new surface gets load
    // instead of cue, at 14 and not at 99.
    expect(second.sent).toEqual([{ kind: 'load', videoId: 'dQw4w9WgXcQ', startSeconds: 14 }]);
  });

  it('logs page errors and ignores malformed messages', () => {
    const logError = vi.fn();
    const controller = new YoutubePlayerController('dQw4w9WgXcQ', { logError });
    const surface = new FakeSurface();
    controller.attach(surface);
    // parsePageMessage returns null both for text that does not parse and for an unknown type, so
    // neither message reaches the logger. No ready message arrives either, which keeps the list of
    // sent commands empty.
    controller.handlePageMessage(surface, 'not json');
    controller.handlePageMessage(surface, JSON.stringify({ type: 'unknown' }));
    controller.handlePageMessage(surface, JSON.stringify({ type: 'error', message: 'player error 150' }));
    expect(logError).toHaveBeenCalledExactlyOnceWith('player error 150');
    expect(surface.sent).toEqual([]);
  });

  it('turns unavailable when the page says it cannot play, until a retry; ready once it comes up', () => {
    const logError = vi.fn();
    const controller = new YoutubePlayerController('dQw4w9WgXcQ', { logError });
    const notified = vi.fn();
    controller.subscribe(notified);
    const surface = new FakeSurface();
    controller.attach(surface);
    expect([controller.availability, controller.attempt]).toEqual(['loading', 0]);
    // A plain page error is no reason to give up on the player.
    controller.handlePageMessage(surface, JSON.stringify({ type: 'error', message: 'Script error.' }));
    expect(controller.availability).toBe('loading');
    // Two reasons but one change: once the state is unavailable, markUnavailable returns before
    // logging or notifying.
    for (const reason of ['the player script could not be loaded', 'player error 100'])
      controller.handlePageMessage(surface, JSON.stringify({ type: 'unavailable', reason }));
    expect(controller.availability).toBe('unavailable');
    expect(notified).toHaveBeenCalledTimes(1);
    // The first retry sets the state back to loading and raises attempt to 1. The second finds it
    // no longer unavailable and does nothing, so a double tap asks for one fresh page.
    controller.retry();
    controller.retry();
    expect([controller.availability, controller.attempt]).toEqual(['loading', 1]);
    controller.handlePageMessage(surface, JSON.stringify({ type: 'ready' }));
    expect(controller.availability).toBe('ready');
    // Closing leaves the availability as it was; from then on the closed flag makes
    // markUnavailable return early.
    controller.close();
    controller.markUnavailable('after close');
    expect(controller.availability).toBe('ready');
  });

  it('enters and leaves full screen once each, with the platform and the callback', () => {
    const platform = { enter: vi.fn(), leave: vi.fn() };
    const controller = new YoutubePlayerController('dQw4w9WgXcQ', { platform });
    const changes: boolean[] = [];
    controller.onFullScreenChange = (fs) => changes.push(fs);
    // The second call of each pair finds the flag already switched and returns before the platform
    // or the callback is reached.
    controller.enterFullScreen();
    controller.enterFullScreen();
    expect(controller.isFullScreen).toBe(true);
    controller.exitFullScreen();
    controller.exitFullScreen();
    expect(changes).toEqual([true, false]);
    expect(platform.enter).toHaveBeenCalledTimes(1);
    expect(platform.leave).toHaveBeenCalledTimes(1);
  });

  it('closing in full screen gives the orientations and bars back and stops the page', () => {
    const platform = { enter: vi.fn(), leave: vi.fn() };
    const controller = new YoutubePlayerController('dQw4w9WgXcQ', { platform });
    const surface = new FakeSurface();
    controller.attach(surface);
    controller.enterFullScreen();
    // The stop command goes out before the surface is dropped. close calls leave itself instead of
    // using exitFullScreen, so the full-screen callback is not run.
    controller.close();
    expect(platform.leave).toHaveBeenCalledTimes(1);
    expect(surface.sent).toEqual([{ kind: 'stop' }]);
    expect(controller.closed).toBe(true);
    // A closed controller must refuse this: exitFullScreen and close both return at once after
    // closing, so nothing could release the platform again.
    controller.enterFullScreen();
    expect(controller.isFullScreen).toBe(false);
  });
});

/**
 * Holds the controller and id it was last given, which the disposal functions read, and records
 * each call. A call without arguments resets both to null.
 */
function fakeWrapper(): FullScreenWrapperState & { calls: unknown[][] } {
  const state = {
    controller: null as YoutubePlayerController | null,
    videoId: null as string | null,
    calls: [] as unknown[][],
    updateYoutubePlayer(controller?: YoutubePlayerController, videoId?: string) {
      state.calls.push([controller, videoId]);
      state.controller = controller ?? null;
      state.videoId = videoId ?? null;
    },
  };
  return state;
}

describe('full-screen hand-over', () => {
  // The case without a wrapper ends with its controller still in the map, so the entry has to be
  // removed here.
  afterEach(() => youtubeFullScreenControllerMap.clear());
  const create = (id: string) => new YoutubePlayerController(id);

  it('moves one controller out to the wrapper and back into a new view', () => {
    const wrapper = fakeWrapper();
    const controller = takeController('dQw4w9WgXcQ', wrapper, create);
    registerFullScreenHandOver(controller, 'dQw4w9WgXcQ', wrapper);

    // The registered callback stores the controller in the map and passes it to the wrapper. A
    // wrapper that holds a controller is what makes disposePlayerView return without closing.
    controller.enterFullScreen();
    expect(youtubeFullScreenControllerMap.get('dQw4w9WgXcQ')).toBe(controller);
    expect(wrapper.controller).toBe(controller);
    // The in-page view goes away while its controller is in full screen: it keeps it open.
    disposePlayerView(controller, 'dQw4w9WgXcQ', wrapper);
    expect(controller.closed).toBe(false);

    // Leaving empties the wrapper but keeps the map entry, through which the next in-page view
    // gets the same controller. Taking it clears the map.
    controller.exitFullScreen();
    expect(wrapper.calls.at(-1)).toEqual([undefined, undefined]);
    const taken = takeController('dQw4w9WgXcQ', wrapper, create);
    expect(taken).toBe(controller);
    expect(youtubeFullScreenControllerMap.size).toBe(0);
  });

  it('a view without a wrapper always makes its own controller', () => {
    const stored = create('dQw4w9WgXcQ');
    youtubeFullScreenControllerMap.set('dQw4w9WgXcQ', stored);
    // With a null wrapper the map is not consulted, so create runs although an entry exists for
    // this id.
    expect(takeController('dQw4w9WgXcQ', null, create)).not.toBe(stored);
  });

  it('a page closing normally closes its controller and any stored one', () => {
    const wrapper = fakeWrapper();
    const controller = create('dQw4w9WgXcQ');
    const stored = create('dQw4w9WgXcQ');
    youtubeFullScreenControllerMap.set('dQw4w9WgXcQ', stored);
    // The wrapper holds no controller, so this is no hand-over. Two separate controllers are used
    // to show that both the view's own and the stored one get closed.
    disposePlayerView(controller, 'dQw4w9WgXcQ', wrapper);
    expect(controller.closed && stored.closed).toBe(true);
    expect(youtubeFullScreenControllerMap.has('dQw4w9WgXcQ')).toBe(false);
  });

  it('a page closing in full screen: the wrapper closes the controller and clears its entry', () => {
    const wrapper = fakeWrapper();
    const controller = create('dQw4w9WgXcQ');
    // Registration has to come before entering full screen, since its callback fills the wrapper
    // fields and the map entry that the disposal relies on.
    registerFullScreenHandOver(controller, 'dQw4w9WgXcQ', wrapper);
    controller.enterFullScreen();
    disposeFullScreenWrapper(wrapper);
    expect(controller.closed).toBe(true);
    expect(youtubeFullScreenControllerMap.size).toBe(0);
  });
});

describe('fullScreenDragAction', () => {
  // Both limits are exclusive: exactly -10 or 10 does nothing, while -10.5 already enters.
  // Negative values mean an upward drag.
  it.each([
    [-10.5, 'enter'],
    [-10, null],
    [0, null],
    [10, null],
    [11, 'leave'],
  ])('drag update of %d', (delta, expected) => {
    expect(fullScreenDragAction(delta)).toBe(expected);
  });
});
