/*
 * Stands in for the platform's audio in tests: players log commands they get and pass on events
 * the test triggers. Listeners run synchronously, in the order they were added. The facility's
 * unsubscribe functions do nothing, so its listeners stay attached for the life of the fake.
 */
import {
  type AppLifecycle,
  type AudioFacility,
  type PlatformAudioPlayer,
  type PlayerState,
} from '@/platform/audio_player';

/** A platform player driven by the test: it reports what the test tells it to. */
export class FakePlayer implements PlatformAudioPlayer {
  /**
   * Holds the last URL set; setting it adds nothing to `calls`.
   */
  source: string | null = null;
  calls: string[] = [];
  private positions: ((ms: number) => void)[] = [];
  private durations: ((ms: number) => void)[] = [];
  private states: ((s: PlayerState) => void)[] = [];

  async setSourceUrl(url: string) {
    this.source = url;
  }
  /**
   * Logs first, then reports `playing` before returning, as if playback began at once.
   */
  resume() {
    this.calls.push('resume');
    this.emitState('playing');
  }
  pause() {
    this.calls.push('pause');
    this.emitState('other');
  }
  /**
   * No position is emitted; a test that expects one must call `emitPosition`.
   */
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  onPosition(l: (ms: number) => void) {
    this.positions.push(l);
  }
  onDuration(l: (ms: number) => void) {
    this.durations.push(l);
  }
  onState(l: (s: PlayerState) => void) {
    this.states.push(l);
  }
  dispose() {
    this.calls.push('dispose');
  }
  emitDuration(ms: number) {
    for (const l of this.durations) l(ms);
  }
  emitPosition(ms: number) {
    for (const l of this.positions) l(ms);
  }
  emitState(s: PlayerState) {
    for (const l of this.states) l(s);
  }
}

export class FakeAudioFacility implements AudioFacility {
  players: FakePlayer[] = [];
  private lifecycle: ((s: AppLifecycle) => void)[] = [];
  private interruptions: ((begins: boolean) => void)[] = [];

  createPlayer() {
    const p = new FakePlayer();
    this.players.push(p);
    return p;
  }
  async configureSession() {}
  async activateSession() {}
  onInterruption(l: (begins: boolean) => void) {
    this.interruptions.push(l);
    return () => undefined;
  }
  onLifecycle(l: (s: AppLifecycle) => void) {
    this.lifecycle.push(l);
    return () => undefined;
  }
  setMediaControls() {}
  /** The player the component kept (the first one only proves a player can be made). */
  get player(): FakePlayer {
    // Needs at least one `createPlayer` call first, as an empty list has no last element.
    return this.players[this.players.length - 1];
  }
  emitLifecycle(s: AppLifecycle) {
    for (const l of this.lifecycle) l(s);
  }
  /**
   * Reports the beginning of an interruption; its end, `false`, is not simulated.
   */
  interrupt() {
    for (const l of this.interruptions) l(true);
  }
}
