/*
 * Drives the audio player model through a fake platform facility, which raises duration, position,
 * state and lifecycle events and records the commands sent to its player. The checks cover time
 * texts, the mapping of touches to positions, and what playing, backgrounding, finishing and
 * closing do to the model.
 */
import { FakeAudioFacility } from '../../test/fakes/audio_player';

import { _formatDuration, AudioPlayerModel, seekFraction } from './audio_player_model';

const flush = () => new Promise((r) => setImmediate(r));

async function readyPlayer(durationMs = 60_000) {
  const facility = new FakeAudioFacility();
  const model = new AudioPlayerModel('http://host/storage/1.mp3', facility);
  model.open();
  await flush();
  // The duration event sets _isInitialized; without it the model is not ready, and play and seek
  // do nothing.
  facility.player.emitDuration(durationMs);
  return { model, facility, player: facility.player };
}

describe('player texts and seeking', () => {
  it.each([
    [0, '00:00:00'],
    [307_000, '00:05:07'],
    [3_661_999, '01:01:01'],
  ])('formats %i ms as %s', (ms, text) => expect(_formatDuration(ms)).toBe(text));

  it.each([
    [-5, 200, 0],
    [0, 200, 0],
    [200, 200, 1],
    [260, 200, 1],
    [50, 200, 0.25],
  ])('a touch at %i of a %i-wide bar is fraction %f from the left edge', (x, w, f) =>
    expect(seekFraction(x, w)).toBe(f),
  );

  it('seeks to whole milliseconds at both ends, and not before the length is known', async () => {
    const facility = new FakeAudioFacility();
    const early = new AudioPlayerModel('http://host/a.mp3', facility);
    early.open();
    await flush();
    // The length is still 0 here, so the tap returns before it reaches the player.
    await early._onProgressBarTap(100, 200);
    expect(facility.player.calls).toEqual([]);

    const { model, player } = await readyPlayer(10_001);
    await model._onProgressBarTap(0, 300);
    await model._onProgressBarTap(300, 300);
    expect(player.calls).toEqual(['seek 0', 'seek 10001']);
    expect(model._position).toBe(10_001);
  });
});

describe('player lifecycle', () => {
  it('pauses in the background and resumes on return only when it was playing', async () => {
    const { model, facility, player } = await readyPlayer();
    model._togglePlayPause();
    expect(model._isPlaying).toBe(true);
    facility.emitLifecycle('paused');
    expect(model._isPlaying).toBe(false);
    facility.emitLifecycle('resumed');
    expect(model._isPlaying).toBe(true);

    // This toggle pauses, so 'paused' records that nothing was playing and 'resumed' leaves the
    // player alone; the four calls come from the first round and this toggle.
    model._togglePlayPause();
    facility.emitLifecycle('paused');
    facility.emitLifecycle('resumed');
    expect(model._isPlaying).toBe(false);
    expect(player.calls).toEqual(['resume', 'pause', 'resume', 'pause']);
  });

  it('goes back to zero at the end and disposes of its player on close', async () => {
    const { model, player } = await readyPlayer();
    player.emitPosition(30_000);
    // 30 000 ms of the default 60 000 ms length is half.
    expect(model._progress).toBe(0.5);
    player.emitState('completed');
    expect([model._position, model._progress, model._isPlaying]).toEqual([0, 0, false]);
    model.close();
    expect(player.calls).toContain('dispose');
  });
});
