/*
 * Plays audio in the browser through the shared expo-audio player and links it to the page around
 * it. Visibility changes become lifecycle events, and the browser's Media Session receives the
 * title, artwork and key handlers. Session setup does nothing here and interruptions are not
 * reported. The document and the media session are looked up at call time, so a call without them
 * does nothing.
 */
import { createExpoPlayer } from './audio_player_expo';
import { type AppLifecycle, type AudioFacility, type MediaControls } from './audio_player_types';

const ACTIONS = ['play', 'pause', 'previoustrack', 'nexttrack'] as const;

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function setHandler(session: MediaSession, action: MediaSessionAction, handler: (() => void) | null) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // An action this browser does not know.
  }
}

export const audioPlayer = {
  createPlayer: createExpoPlayer,
  async configureSession() {},
  async activateSession() {},
  onInterruption: () => () => undefined,
  onLifecycle(listener: (state: AppLifecycle) => void) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  setMediaControls(controls: MediaControls | null, playing = false) {
    const session = mediaSession();
    if (!session) return;
    // Without controls, `playing` is ignored, and the handlers go too, so media keys stop calling
    // a player that is no longer shown.
    if (!controls) {
      session.metadata = null;
      session.playbackState = 'none';
      for (const a of ACTIONS) setHandler(session, a, null);
      return;
    }
    session.metadata = new MediaMetadata({
      title: controls.title,
      artist: 'ولناری',
      artwork: controls.artworkUrl ? [{ src: controls.artworkUrl }] : [],
    });
    session.playbackState = playing ? 'playing' : 'paused';
    setHandler(session, 'play', controls.onPlay);
    setHandler(session, 'pause', controls.onPause);
    // Null removes the handler an earlier call set; skipping it would leave the key bound to the
    // previous controls.
    setHandler(session, 'previoustrack', controls.onPrevious ?? null);
    setHandler(session, 'nexttrack', controls.onNext ?? null);
  },
} satisfies AudioFacility;
