/*
 * Checks how a song derives its shown length from its kind and how seconds are written as minutes
 * and seconds. A generated MIDI file supplies a fractional length, while the media songs start at
 * 0.
 */
import { describe, expect, it } from 'vitest';
import { _mmss, Song } from './song';
import { parseMidi } from '../midi/midi_info';
import { endOfTrack, smf } from '../../../test/fixtures/midi/smf';

describe('Song.seconds', () => {
  it('rounds the MIDI length up', () => {
    // 480 ticks per beat at 120 bpm: 960 ticks a second, so 58752 ticks are 61.2 s.
    const midi = parseMidi(smf([[endOfTrack(58752)]], { division: 480 }));
    expect(midi?.durationSeconds).toBeCloseTo(61.2, 9);
    expect(new Song({ path: 'a.mid', title: 'a', info: '', kind: 'MIDI', midi }).seconds).toBe(62);
  });

  it('shows the media duration of an MP3 or a video, 0 until played', () => {
    const video = new Song({ path: 'v.mp4', title: 'v', info: 'Video', kind: 'MP4', isVideo: true });
    const mp3 = new Song({ path: 'm.mp3', title: 'm', info: '', kind: 'MP3', isMp3: true });
    expect([video.seconds, mp3.seconds]).toEqual([0, 0]);
    video.mediaSeconds = 95;
    expect(video.seconds).toBe(95);
  });
});

// Minutes do not roll over into hours, so 6000 s gives 100:00, and 599.9 is floored to 599 before
// it is split.
describe('_mmss', () => {
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [599.9, '09:59'],
    [6000, '100:00'],
  ])('%s gives %s', (seconds, text) => {
    expect(_mmss(seconds)).toBe(text);
  });
});
