/*
 * Holds the state behind an audio player and turns platform events into it. open subscribes to the
 * app's lifecycle, sets up the audio session and probes for a working player; a successful probe
 * leads to the real player, whose position, duration and state callbacks update the fields and
 * redraw. The model is ready once a duration has arrived with no error; until then play and tap
 * requests are dropped. close ends the subscriptions, disposes of the player and silences its late
 * callbacks.
 */
import { type AppLifecycle, type AudioFacility, type PlatformAudioPlayer } from '@/platform/audio_player';
import { ChangeNotifier } from '@/utils/change_notifier';
import { debugLog, describeError } from '@/utils/debug_log';

export const PLAYER_UNAVAILABLE = 'پخش‌کننده صوتی در دسترس نیست';
export const LOAD_FAILED = 'خطا در بارگذاری فایل صوتی';

/** hh:mm:ss, each part at least two digits. */
export function _formatDuration(ms: number): string {
  // Part seconds are dropped and negative input becomes 0. 3 661 999 ms gives 3661 s, that is 1
  // hour, 61 % 60 = 1 minute and 1 second: 01:01:01.
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** A touch's fraction of the bar, measured from its left edge whatever the writing direction. */
export function seekFraction(x: number, width: number): number {
  // Guards the division for a bar with no width.
  if (width <= 0) return 0;
  return Math.min(Math.max(x, 0), width) / width;
}

/** One player component's state: its own platform player, the session and the app's lifecycle. */
export class AudioPlayerModel extends ChangeNotifier {
  _isPlaying = false;
  _position = 0;
  _duration = 0;
  _progress = 0;
  _isInitialized = false;
  _isLoading = true;
  _hasError = false;
  _errorMessage = '';
  _isPluginAvailable = false;
  /**
   * Recorded when the app goes to the background or an interruption stops playback, and read on
   * 'resumed' to decide whether to start again.
   */
  _wasPlayingBeforePause = false;

  private _audioPlayer: PlatformAudioPlayer | null = null;
  /**
   * False once closed. Player callbacks and finished seeks check it, so late events change
   * nothing.
   */
  private shown = true;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly audioUrl: string,
    private readonly facility: AudioFacility,
  ) {
    super();
  }

  get ready(): boolean {
    return this._isInitialized && this._isPluginAvailable && !this._hasError;
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  open(): void {
    this.unsubscribe.push(this.facility.onLifecycle((s) => this.didChangeAppLifecycleState(s)));
    void this._configureAudioSession();
    this._checkPluginAvailability();
  }

  close(): void {
    this.shown = false;
    // splice empties the list as it hands over the callbacks, so a second close does not
    // unsubscribe twice.
    for (const u of this.unsubscribe.splice(0)) u();
    this._audioPlayer?.dispose();
    this._audioPlayer = null;
  }

  async _configureAudioSession(): Promise<void> {
    try {
      await this.facility.configureSession();
      this.unsubscribe.push(
        this.facility.onInterruption((begins) => {
          // The end of an interruption is ignored; playback restarts on a later 'resumed' event or
          // by the user's toggle.
          if (!begins || !this._isPlaying) return;
          this._audioPlayer?.pause();
          this._isPlaying = false;
          this._wasPlayingBeforePause = true;
          this.redraw();
        }),
      );
      await this.facility.activateSession();
    } catch (e) {
      debugLog(`CustomAudioPlayer: audio session not configured: ${describeError(e)}`);
    }
  }

  _checkPluginAvailability(): void {
    try {
      // A throwaway player tests whether the platform can make one at all; a throw here leads to
      // PLAYER_UNAVAILABLE.
      this.facility.createPlayer().dispose();
      this._isPluginAvailable = true;
      this.redraw();
      void this._initializeAudio();
    } catch {
      this._isPluginAvailable = false;
      this._isLoading = false;
      this.fail(PLAYER_UNAVAILABLE);
    }
  }

  private fail(message: string): void {
    this._isLoading = false;
    this._hasError = true;
    this._errorMessage = message;
    this.redraw();
  }

  async _initializeAudio(): Promise<void> {
    if (!this._isPluginAvailable || !this.shown) return;
    try {
      const player = this.facility.createPlayer();
      this._audioPlayer = player;
      player.onPosition((p) => {
        if (!this.shown) return;
        this._position = p;
        // No division before a length is known, and a position slightly past the end still gives
        // 1.
        if (this._duration >= 1) this._progress = Math.min(1, p / this._duration);
        this.redraw();
      });
      player.onDuration((d) => {
        if (!this.shown) return;
        this._duration = d;
        // The first duration, not the end of setSourceUrl, makes the model ready.
        this._isInitialized = true;
        this._isLoading = false;
        this.redraw();
      });
      player.onState((s) => {
        if (!this.shown) return;
        this._isPlaying = s === 'playing';
        if (s === 'completed') {
          this._position = 0;
          this._progress = 0;
        }
        this.redraw();
      });
      // The source comes prepared: an address, or the cached narration's own playable form.
      await player.setSourceUrl(this.audioUrl);
    } catch {
      this.fail(LOAD_FAILED);
    }
  }

  _togglePlayPause(): void {
    const player = this._audioPlayer;
    if (!this.ready || !player) return;
    try {
      // _isPlaying is not set here; it follows from the player's state callback.
      if (this._isPlaying) player.pause();
      else {
        player.resume();
        void this.facility.activateSession().catch(() => undefined);
      }
    } catch (e) {
      debugLog(`CustomAudioPlayer: play or pause failed: ${describeError(e)}`);
    }
  }

  async _onProgressBarTap(x: number, width: number): Promise<void> {
    if (!this.ready || !this._audioPlayer || this._duration < 1) return;
    await this._seekTo(seekFraction(x, width));
  }

  _onProgressBarDragUpdate(x: number, width: number): void {
    if (!this._isInitialized || this._duration < 1) return;
    const fraction = seekFraction(x, width);
    this._progress = fraction;
    // Shown at once, before the seek finishes, so the bar follows the finger: a fraction of 0.25
    // of 60 000 ms gives 15 000.
    this._position = Math.round(fraction * this._duration);
    this.redraw();
    void this._seekTo(fraction);
  }

  async _seekTo(fraction: number): Promise<void> {
    const player = this._audioPlayer;
    if (!this.ready || !player || this._duration < 1) return;
    const target = Math.round(fraction * this._duration);
    try {
      await player.seek(target);
      // close may have run while the seek was pending.
      if (!this.shown) return;
      this._progress = fraction;
      this._position = target;
      this.redraw();
    } catch (e) {
      debugLog(`CustomAudioPlayer: seek failed: ${describeError(e)}`);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycle): void {
    const player = this._audioPlayer;
    if (!this._isInitialized || !player || !this._isPluginAvailable) return;
    if (state === 'paused') {
      // Must be read before the pause below clears _isPlaying.
      this._wasPlayingBeforePause = this._isPlaying;
      if (this._isPlaying) {
        player.pause();
        this._isPlaying = false;
        this.redraw();
      }
    } else if (state === 'resumed' && this._wasPlayingBeforePause && !this._isPlaying) {
      player.resume();
      this._isPlaying = true;
      this.redraw();
    }
  }
}
