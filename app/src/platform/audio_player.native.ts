import { setAudioModeAsync, setIsAudioActiveAsync } from 'expo-audio';

import { createExpoPlayer, onAppStateLifecycle } from './audio_player_expo';
import { type AudioFacility } from './audio_player_types';

export const audioPlayer = {
  createPlayer: createExpoPlayer,
  async configureSession() {
    // Exclusive focus: a call or another player pauses the story, and it stays paused after.
    await setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      shouldPlayInBackground: false,
    });
  },
  activateSession: () => setIsAudioActiveAsync(true),
  // The system takes the focus away itself; the player's state stream reports the pause.
  onInterruption: () => () => undefined,
  onLifecycle: onAppStateLifecycle,
  setMediaControls() {},
} satisfies AudioFacility;
