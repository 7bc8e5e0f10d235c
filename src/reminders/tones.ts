import { browserAudioOutput, type AudioOutput } from './audioOutput';

export {
  browserAudioOutput,
  createBrowserAudioOutput,
  type AudioOutput,
  type ToneContext,
  type ToneGain,
  type ToneNode,
  type ToneOscillator,
  type ToneParam,
} from './audioOutput';

export interface ToneNote {
  frequency: number;
  /** Offset of the note from the call, ms. */
  startMs: number;
  /** When the gain is back at 0, ms after the note's start. */
  lengthMs: number;
  /** When the oscillator stops, ms after the note's start. */
  stopMs: number;
  peak: number;
}

const RISE_MS = 20;

export const ROUND_END_BEEPS: readonly ToneNote[] = [0, 1, 2, 3].map((k) => ({
  frequency: 880,
  startMs: k * 350,
  lengthMs: 200,
  stopMs: 210,
  peak: 0.3,
}));

export const REMINDER_CHIME: readonly ToneNote[] = ([
  [660, 0],
  [880, 200],
  [660, 600],
  [880, 800],
  [660, 1200],
  [880, 1400],
] as const).map(([frequency, startMs]) => ({ frequency, startMs, lengthMs: 150, stopMs: 160, peak: 0.4 }));

/** Schedules the notes relative to the output's current time and returns at once; never throws. */
export function playSequence(notes: readonly ToneNote[], output: AudioOutput = browserAudioOutput): void {
  try {
    const context = output.context();
    if (!context) return;
    if (context.state === 'suspended') {
      // Autoplay rules may keep the output suspended until a gesture; the notes are scheduled anyway.
      try {
        context.resume().catch(() => undefined);
      } catch {
        /* no sound then */
      }
    }
    const origin = context.currentTime;
    for (const note of notes) {
      const start = origin + note.startMs / 1000;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(note.frequency, start);
      gain.gain.setValueAtTime(0, start);
      gain.gain.linearRampToValueAtTime(note.peak, start + RISE_MS / 1000);
      gain.gain.linearRampToValueAtTime(0, start + note.lengthMs / 1000);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + note.stopMs / 1000);
    }
  } catch {
    // A missing or broken audio output means no sound, nothing more.
  }
}

export function playRoundEndBeeps(output: AudioOutput = browserAudioOutput): void {
  playSequence(ROUND_END_BEEPS, output);
}

export function playReminderChime(output: AudioOutput = browserAudioOutput): void {
  playSequence(REMINDER_CHIME, output);
}
