/*
 * Tests the scheduling of the two tone sequences and the creation of the browser's audio context.
 * The sequences play into a RecordingAudioOutput, and each recorded tone is compared with a full
 * expected note: wave, routing, envelope, start and stop. Sound is optional, so broken or missing
 * audio must never throw.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAudioOutput, type RecordedTone } from './testing';
import { createBrowserAudioOutput, playReminderChime, playRoundEndBeeps } from './tones';

/**
 * Rounds to a millionth of a second, since sums such as 0.1 + 0.2 are not exact in floating point;
 * undefined passes through to show a missing start or stop.
 */
const round = (n: number | undefined) => (n === undefined ? n : Math.round(n * 1e6) / 1e6);

function shape(tone: RecordedTone) {
  return {
    type: tone.type,
    routed: tone.routed,
    frequency: tone.frequency.map((e) => ({ ...e, time: round(e.time) })),
    gain: tone.gain.map((e) => ({ ...e, time: round(e.time) })),
    start: round(tone.start),
    stop: round(tone.stop),
  };
}

/**
 * at, length and stop count from the origin and the note's start, in seconds. For origin 12.5, at
 * 0.35, peak 0.3, length 0.2 and stop 0.21, the gain is 0 at 12.85, 0.3 at 12.87 and 0 again at
 * 13.05; the oscillator stops at 13.06, after the fade.
 */
function expectedNote(origin: number, frequency: number, at: number, peak: number, length: number, stop: number) {
  const start = round(origin + at)!;
  return {
    type: 'sine',
    routed: true,
    frequency: [{ kind: 'set', value: frequency, time: start }],
    gain: [
      { kind: 'set', value: 0, time: start },
      { kind: 'linear', value: peak, time: round(origin + at + 0.02) },
      { kind: 'linear', value: 0, time: round(origin + at + length) },
    ],
    start,
    stop: round(origin + at + stop),
  };
}

describe('tone sequences', () => {
  it('round-end beeps: four 880 Hz notes of 200 ms, 350 ms apart, from the output’s current time', () => {
    const output = new RecordingAudioOutput();
    // Not 0, so notes scheduled from zero instead of the output's clock would fail.
    output.currentTime = 12.5;
    playRoundEndBeeps(output);
    expect(output.tones.map(shape)).toEqual(
      [0, 0.35, 0.7, 1.05].map((at) => expectedNote(12.5, 880, at, 0.3, 0.2, 0.21)),
    );
  });

  it('reminder chime: six 150 ms notes alternating 660 and 880 Hz', () => {
    const output = new RecordingAudioOutput();
    output.currentTime = 3;
    playReminderChime(output);
    expect(output.tones.map(shape)).toEqual(
      (
        [
          [660, 0],
          [880, 0.2],
          [660, 0.6],
          [880, 0.8],
          [660, 1.2],
          [880, 1.4],
        ] as const
      ).map(([frequency, at]) => expectedNote(3, frequency, at, 0.4, 0.15, 0.16)),
    );
  });

  it('resumes a suspended output without waiting and still schedules the notes', () => {
    const output = new RecordingAudioOutput();
    output.state = 'suspended';
    playReminderChime(output);
    expect(output.resumeCalls).toBe(1);
    expect(output.tones).toHaveLength(6);
    playReminderChime(output);
    // The first call left the output running, so the count stays at 1.
    expect(output.resumeCalls).toBe(1);
  });

  // Covers three failures: a node that cannot be created, no context at all, and a context call
  // that throws.
  it('swallows a broken or missing output', () => {
    const broken = new RecordingAudioOutput();
    broken.failure = new Error('no device');
    expect(() => playRoundEndBeeps(broken)).not.toThrow();
    expect(() => playReminderChime({ context: () => undefined })).not.toThrow();
    expect(() =>
      playRoundEndBeeps({
        context: () => {
          throw new Error('cannot create');
        },
      }),
    ).not.toThrow();
  });
});

describe('createBrowserAudioOutput', () => {
  it('creates one context on first use and keeps it', () => {
    let created = 0;
    class FakeContext {
      constructor() {
        created += 1;
      }
    }
    // Offers only the prefixed constructor, so this also covers the fallback for platforms without
    // the standard name.
    const output = createBrowserAudioOutput({ webkitAudioContext: FakeContext });
    // Making the output must not create a context yet; that waits for the first context() call.
    expect(created).toBe(0);
    const first = output.context();
    expect(first).toBeInstanceOf(FakeContext);
    expect(output.context()).toBe(first);
    expect(created).toBe(1);
  });

  it('gives no context where the platform has no audio', () => {
    expect(createBrowserAudioOutput({}).context()).toBeUndefined();
  });
});
