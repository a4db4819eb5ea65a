/** The app's foreground and background changes, as the player follows them. */
export type AppLifecycle = 'paused' | 'resumed' | 'other';

export type PlayerState = 'playing' | 'completed' | 'other';

/** One platform audio player; it belongs to the component that created it. */
export interface PlatformAudioPlayer {
  /** Sets what to play by address (a network address or a local playable address); does not start. */
  setSourceUrl(url: string): Promise<void>;
  resume(): void;
  pause(): void;
  seek(positionMs: number): Promise<void>;
  onPosition(listener: (ms: number) => void): void;
  onDuration(listener: (ms: number) => void): void;
  onState(listener: (state: PlayerState) => void): void;
  dispose(): void;
}

/** What the media keys and the system's media controls show and do. */
export interface MediaControls {
  title: string;
  artworkUrl?: string;
  onPlay(): void;
  onPause(): void;
  onPrevious?: () => void;
  onNext?: () => void;
}

export interface AudioFacility {
  /** Throws when the platform has no player. */
  createPlayer(): PlatformAudioPlayer;
  /** Story playback: own the audio focus, pause when ducked. */
  configureSession(): Promise<void>;
  activateSession(): Promise<void>;
  /** Interruptions (a phone call); `begins` tells whether one starts. Answers the unsubscribe. */
  onInterruption(listener: (begins: boolean) => void): () => void;
  /** The app going to the background and coming back (on the web: the page hidden and shown). */
  onLifecycle(listener: (state: AppLifecycle) => void): () => void;
  /** The media keys and system controls for the player being shown; none clears them. */
  setMediaControls(controls: MediaControls | null, playing?: boolean): void;
}
