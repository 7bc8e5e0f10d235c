/** The slice of Web Audio the tones use; a real `AudioContext` satisfies it. */
export interface ToneParam {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
}

export interface ToneNode {
  connect(destination: ToneNode): unknown;
}

export interface ToneOscillator extends ToneNode {
  type: OscillatorType;
  readonly frequency: ToneParam;
  start(when: number): void;
  stop(when: number): void;
}

export interface ToneGain extends ToneNode {
  readonly gain: ToneParam;
}

export interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: ToneNode;
  resume(): Promise<void>;
  createOscillator(): ToneOscillator;
  createGain(): ToneGain;
}

/** The app's one audio output; `context()` may create it, and gives undefined where there is no audio. */
export interface AudioOutput {
  context(): ToneContext | undefined;
}

type AudioContextConstructor = new () => AudioContext;

export function createBrowserAudioOutput(scope: object = globalThis): AudioOutput {
  let shared: ToneContext | undefined;
  return {
    context() {
      if (shared) return shared;
      const host = scope as { AudioContext?: AudioContextConstructor; webkitAudioContext?: AudioContextConstructor };
      const Ctor = host.AudioContext ?? host.webkitAudioContext;
      if (!Ctor) return undefined;
      shared = new Ctor();
      return shared;
    },
  };
}

export const browserAudioOutput: AudioOutput = createBrowserAudioOutput();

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
