/*
 * Splits expo-audio's single status event into position, duration and state callbacks, each sent
 * only when its value differs from the last one sent. Seconds from the library become whole
 * milliseconds on the way out, and `seek` converts them back. Listeners stay registered across
 * source changes and are dropped together by `dispose`.
 */
import { type AudioStatus, createAudioPlayer } from 'expo-audio';
import { AppState, type AppStateStatus } from 'react-native';

import { type AppLifecycle, type PlatformAudioPlayer, type PlayerState } from './audio_player_types';

/** An expo-audio player behind the three event streams the player component listens to. */
export function createExpoPlayer(): PlatformAudioPlayer {
  const player = createAudioPlayer(null, { updateInterval: 250 });
  const position = new Set<(ms: number) => void>();
  const duration = new Set<(ms: number) => void>();
  const state = new Set<(s: PlayerState) => void>();
  // No status can produce -1 or '', so the first status is reported even at position 0.
  let last = { position: -1, duration: -1, state: '' as PlayerState | '' };
  const subscription = player.addListener('playbackStatusUpdate', (s: AudioStatus) => {
    const d = Math.round((s.duration || 0) * 1000);
    // A duration waits until the source is loaded and its length is known; 12.3456 s is then sent
    // as 12346.
    if (s.isLoaded && d > 0 && d !== last.duration) {
      last.duration = d;
      for (const l of duration) l(d);
    }
    const p = Math.round((s.currentTime || 0) * 1000);
    if (p !== last.position) {
      last.position = p;
      for (const l of position) l(p);
    }
    // Finishing is tested before playing, so the end counts as 'completed' whatever `playing`
    // says.
    const next: PlayerState = s.didJustFinish ? 'completed' : s.playing ? 'playing' : 'other';
    if (next !== last.state) {
      last.state = next;
      for (const l of state) l(next);
    }
  });
  return {
    async setSourceUrl(url) {
      // Forgetting the old values lets a new source of equal length report its duration again.
      last = { position: -1, duration: -1, state: '' };
      player.replace({ uri: url });
    },
    resume: () => player.play(),
    pause: () => player.pause(),
    seek: (ms) => player.seekTo(ms / 1000),
    onPosition: (l) => void position.add(l),
    onDuration: (l) => void duration.add(l),
    onState: (l) => void state.add(l),
    dispose() {
      subscription.remove();
      position.clear();
      duration.clear();
      state.clear();
      player.remove();
    },
  };
}

export function lifecycleOf(status: AppStateStatus): AppLifecycle {
  if (status === 'background') return 'paused';
  if (status === 'active') return 'resumed';
  // iOS's 'inactive' lands here, neither pausing nor resuming.
  return 'other';
}

/** AppState changes as the player follows them. */
export function onAppStateLifecycle(listener: (state: AppLifecycle) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => listener(lifecycleOf(s)));
  return () => sub.remove();
}
