// Everything about the embedded YouTube player that needs no UI toolkit: link parsing, the
// player variables, the player page for the native web view, the controller that moves between
// the in-page view and the full-screen view, and the hand-over through the process-wide map.
import { type YoutubeSettings, youtubeSettings as readYoutubeSettings } from '../../config/app_config';
import { log } from '../../log/log';

export type { YoutubeSettings };

export const youtubeSettings: YoutubeSettings = readYoutubeSettings();

const ID = '([A-Za-z0-9_-]{11})';
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function idPatterns(settings: YoutubeSettings): RegExp[] {
  const main = escapeRegExp(settings.mainDomain);
  const embed = escapeRegExp(settings.embedDomain);
  const short = escapeRegExp(settings.shortDomain);
  const label = '(?:(?:www|m)\\.)?';
  return [
    new RegExp(`^https://${label}${main}/watch\\?v=${ID}.*$`),
    new RegExp(`^https://${label}(?:${main}|${embed})/embed/${ID}.*$`),
    new RegExp(`^https://${short}/${ID}.*$`),
  ];
}

const defaultPatterns = idPatterns(youtubeSettings);

/** The 11-character video id of a YouTube link or bare id, or null. */
export function convertUrlToId(url: string, settings?: YoutubeSettings): string | null {
  if (!url.includes('http') && url.length === 11) return url;
  const text = url.trim();
  for (const pattern of settings ? idPatterns(settings) : defaultPatterns) {
    const match = pattern.exec(text);
    if (match?.[1]) return match[1];
  }
  return null;
}

export type PlayerVars = Readonly<Record<string, string | number>>;

/** The player variables sent with every player, in the service's documented names. */
export function youtubePlayerVars(settings: YoutubeSettings = youtubeSettings): PlayerVars {
  return {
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
    origin: settings.origin,
    playsinline: 1,
    rel: 1,
  };
}

export function playerVarsQuery(vars: PlayerVars): string {
  return Object.entries(vars)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** The embed address of a video with the given variables, for the iframe on the web. */
export function youtubeEmbedUrl(
  videoId: string,
  vars: PlayerVars,
  settings: YoutubeSettings = youtubeSettings,
): string {
  return `${settings.origin}/embed/${encodeURIComponent(videoId)}?${playerVarsQuery(vars)}`;
}

/** JSON that is safe inside an inline <script>: no "</script>", no HTML comment openers. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The player page for the native web view. It loads YouTube's public IFrame Player API, creates
 * a player without a video, tells the app when it is ready and reports state changes, playback
 * time and errors over the web view's message channel. The app then cues the video.
 */
export function youtubePlayerPage(vars: PlayerVars, settings: YoutubeSettings = youtubeSettings): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body { margin: 0; padding: 0; height: 100%; background: #000; overflow: hidden; }
#player { position: absolute; top: 0; left: 0; width: 100%; height: 100%; }
</style>
</head>
<body>
<div id="player"></div>
<script>
(function () {
  var vars = ${scriptJson(vars)};
  var host = ${scriptJson(settings.origin)};
  var player = null;
  var timer = null;
  function send(message) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function time() {
    try { return player && player.getCurrentTime ? player.getCurrentTime() : 0; } catch (e) { return 0; }
  }
  window.onerror = function (message) { send({ type: 'error', message: String(message) }); };
  window.ornelCommand = function (command) {
    if (!player) return;
    if (command.kind === 'cue') player.cueVideoById({ videoId: command.videoId, startSeconds: command.startSeconds });
    else if (command.kind === 'load') player.loadVideoById({ videoId: command.videoId, startSeconds: command.startSeconds });
    else if (command.kind === 'pause') player.pauseVideo();
    else if (command.kind === 'stop') player.stopVideo();
  };
  window.onYouTubeIframeAPIReady = function () {
    player = new YT.Player('player', {
      host: host,
      width: '100%',
      height: '100%',
      playerVars: vars,
      events: {
        onReady: function () { send({ type: 'ready' }); },
        onStateChange: function (event) {
          clearInterval(timer);
          if (event.data === 1) timer = setInterval(function () { send({ type: 'time', time: time() }); }, 1000);
          send({ type: 'state', state: event.data, time: time() });
        },
        onError: function (event) { send({ type: 'unavailable', reason: 'player error ' + event.data }); }
      }
    });
  };
  var tag = document.createElement('script');
  tag.src = host + '/iframe_api';
  tag.onerror = function () { send({ type: 'unavailable', reason: 'the player script could not be loaded' }); };
  document.head.appendChild(tag);
})();
</script>
</body>
</html>`;
}

export type PlayerCommand =
  | { readonly kind: 'cue'; readonly videoId: string; readonly startSeconds: number }
  | { readonly kind: 'load'; readonly videoId: string; readonly startSeconds: number }
  | { readonly kind: 'pause' }
  | { readonly kind: 'stop' };

/** A drawn player page that can take commands: the native web view or the web iframe. */
export interface PlayerSurface {
  send(command: PlayerCommand): void;
}

/** The platform side of full screen: orientations and system bars. */
export interface FullScreenPlatform {
  enter(): void;
  leave(): void;
}

export type PageMessage =
  | { type: 'ready' }
  | { type: 'state'; state: number; time: number }
  | { type: 'time'; time: number }
  | { type: 'error'; message: string }
  | { type: 'unavailable'; reason: string };

export function parsePageMessage(raw: string): PageMessage | null {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || !('type' in value)) return null;
    const m = value as Record<string, unknown>;
    const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    switch (m.type) {
      case 'ready':
        return { type: 'ready' };
      case 'state':
        return { type: 'state', state: num(m.state), time: num(m.time) };
      case 'time':
        return { type: 'time', time: num(m.time) };
      case 'error':
        return { type: 'error', message: String(m.message) };
      case 'unavailable':
        return { type: 'unavailable', reason: String(m.reason) };
      default:
        return null;
    }
  } catch {
    // Not one of the player page's messages.
    return null;
  }
}

/** Whether the player has come up, cannot (no network, a blocked host, an unknown video), or is still on its way. */
export type PlayerAvailability = 'loading' | 'ready' | 'unavailable';

const PLAYING = 1;
const ENDED = 0;

/**
 * One embedded player's controller. It outlives the views that draw it: it moves from the
 * in-page view to the full-screen view and back, and each new surface resumes where the last
 * one was (position, and playing or not).
 */
export class YoutubePlayerController {
  readonly videoId: string;
  readonly vars: PlayerVars;
  /** The full-screen callback; the in-page view registers it when a wrapper encloses it. */
  onFullScreenChange: ((fullScreen: boolean) => void) | null = null;
  private readonly platform: FullScreenPlatform | null;
  private surface: PlayerSurface | null = null;
  private fullScreen = false;
  private closedFlag = false;
  private position = 0;
  private playing = false;
  private availabilityState: PlayerAvailability = 'loading';
  private attempts = 0;
  private readonly listeners = new Set<() => void>();
  private readonly logError: (message: string) => void;

  constructor(
    videoId: string,
    options: { vars?: PlayerVars; platform?: FullScreenPlatform; logError?: (message: string) => void } = {},
  ) {
    this.videoId = videoId;
    this.vars = options.vars ?? youtubePlayerVars();
    this.platform = options.platform ?? null;
    this.logError = options.logError ?? ((message) => log.warn(`YouTube player: ${message}`));
  }

  get isFullScreen(): boolean {
    return this.fullScreen;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get availability(): PlayerAvailability {
    return this.availabilityState;
  }

  /** Counts the retries; a view draws a fresh player page for each. */
  get attempt(): number {
    return this.attempts;
  }

  /** The player cannot come up; the views show that in place of the player. */
  markUnavailable(reason: string): void {
    if (this.closedFlag || this.availabilityState === 'unavailable') return;
    this.logError(`unavailable: ${reason}`);
    this.availabilityState = 'unavailable';
    this.notify();
  }

  /** The browser's embed frame has come up (it sends no page messages of ours). */
  handleFrameReady(): void {
    if (this.closedFlag || this.availabilityState !== 'loading') return;
    this.availabilityState = 'ready';
    this.notify();
  }

  /** Tries again with a fresh player page, from where the video was. */
  retry(): void {
    if (this.closedFlag || this.availabilityState !== 'unavailable') return;
    this.availabilityState = 'loading';
    this.attempts++;
    this.notify();
  }

  /** Connects a newly drawn player page; returns the function that disconnects it. */
  attach(surface: PlayerSurface): () => void {
    this.surface = surface;
    return () => {
      if (this.surface === surface) this.surface = null;
    };
  }

  /** Handles one message of the player page drawn for `surface`. */
  handlePageMessage(surface: PlayerSurface, raw: string): void {
    if (this.closedFlag || this.surface !== surface) return;
    const message = parsePageMessage(raw);
    if (!message) return;
    switch (message.type) {
      case 'ready':
        this.handleFrameReady();
        // Cued, not loaded: the first page never starts by itself. A page that takes over a
        // playing video (after a full-screen change) continues it.
        surface.send({
          kind: this.playing ? 'load' : 'cue',
          videoId: this.videoId,
          startSeconds: this.position,
        });
        break;
      case 'state':
        this.position = message.time;
        if (message.state === PLAYING) this.playing = true;
        else if (message.state === ENDED || message.state === 2) this.playing = false;
        break;
      case 'time':
        this.position = message.time;
        break;
      case 'error':
        this.logError(message.message);
        break;
      case 'unavailable':
        this.markUnavailable(message.reason);
        break;
    }
  }

  enterFullScreen(): void {
    if (this.closedFlag || this.fullScreen) return;
    this.fullScreen = true;
    this.platform?.enter();
    this.notify();
    this.onFullScreenChange?.(true);
  }

  exitFullScreen(): void {
    if (this.closedFlag || !this.fullScreen) return;
    this.fullScreen = false;
    this.platform?.leave();
    this.notify();
    this.onFullScreenChange?.(false);
  }

  close(): void {
    if (this.closedFlag) return;
    this.surface?.send({ kind: 'stop' });
    this.surface = null;
    if (this.fullScreen) {
      this.fullScreen = false;
      this.platform?.leave();
    }
    this.closedFlag = true;
    this.onFullScreenChange = null;
    this.notify();
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Video id -> controller, only while a controller moves between in-page and full-screen views. */
export const youtubeFullScreenControllerMap = new Map<string, YoutubePlayerController>();

/** What the in-page view needs of the enclosing wrapper. */
export interface FullScreenWrapperState {
  readonly controller: YoutubePlayerController | null;
  readonly videoId: string | null;
  updateYoutubePlayer(controller?: YoutubePlayerController, videoId?: string): void;
}

/**
 * The controller for a newly shown in-page view: the one handed back from full screen when the
 * map holds it (and then the map is emptied), otherwise a new one.
 */
export function takeController(
  videoId: string,
  wrapper: FullScreenWrapperState | null,
  create: (videoId: string) => YoutubePlayerController,
): YoutubePlayerController {
  const stored = wrapper ? youtubeFullScreenControllerMap.get(videoId) : undefined;
  if (!stored) return create(videoId);
  youtubeFullScreenControllerMap.clear();
  return stored;
}

export function registerFullScreenHandOver(
  controller: YoutubePlayerController,
  videoId: string,
  wrapper: FullScreenWrapperState,
): void {
  controller.onFullScreenChange = (fullScreen) => {
    if (fullScreen) {
      youtubeFullScreenControllerMap.set(videoId, controller);
      wrapper.updateYoutubePlayer(controller, videoId);
    } else {
      wrapper.updateYoutubePlayer();
    }
  };
}

/** Disposal of an in-page view; a view whose controller is moving to full screen lets it go. */
export function disposePlayerView(
  controller: YoutubePlayerController,
  videoId: string,
  wrapper: FullScreenWrapperState | null,
): void {
  if (wrapper?.controller) return;
  controller.close();
  const stored = youtubeFullScreenControllerMap.get(videoId);
  if (stored) {
    stored.close();
    youtubeFullScreenControllerMap.delete(videoId);
  }
}

/** Disposal of the wrapper: the page closed, possibly while its player was in full screen. */
export function disposeFullScreenWrapper(
  state: Pick<FullScreenWrapperState, 'controller' | 'videoId'>,
): void {
  state.controller?.close();
  if (state.videoId !== null) youtubeFullScreenControllerMap.delete(state.videoId);
}

export const FULL_SCREEN_DRAG_THRESHOLD = 10;

/** A vertical drag update on the video: up by more than 10 enters, down by more than 10 leaves. */
export function fullScreenDragAction(deltaY: number): 'enter' | 'leave' | null {
  if (deltaY < -FULL_SCREEN_DRAG_THRESHOLD) return 'enter';
  if (deltaY > FULL_SCREEN_DRAG_THRESHOLD) return 'leave';
  return null;
}

/** Height of the player for a width, 16:9. */
export const playerHeight = (width: number): number => (width * 9) / 16;
