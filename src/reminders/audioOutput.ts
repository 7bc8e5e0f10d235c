// The app's one audio output, apart from the tones it plays: the page builds it at start, while
// the tones come with the reminder loop after the first draw.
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
