/*
 * Test doubles for the audio output and the notifier, which record calls instead of making sound
 * or showing anything. The audio output hands out a fake context whose oscillators and gains log
 * their settings and connections; tones then follows those connections to describe each note. The
 * notifier keeps a permission state that changes when it is asked. Tests set the public fields
 * first, run the code, then read the records.
 */
import type { NotificationPermissionState, Notifier } from './notifications';
import type { AudioOutput, ToneContext, ToneGain, ToneNode, ToneOscillator, ToneParam } from './tones';

export interface ParamEvent {
  kind: 'set' | 'linear';
  value: number;
  time: number;
}

/**
 * Keeps the calls in order without computing a curve, so a test compares the envelope as it was
 * scheduled.
 */
class RecordingParam implements ToneParam {
  readonly events: ParamEvent[] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'linear', value, time });
  }
}

class RecordingNode implements ToneNode {
  readonly targets: ToneNode[] = [];
  connect(destination: ToneNode) {
    this.targets.push(destination);
  }
}

class RecordingGain extends RecordingNode implements ToneGain {
  readonly gain = new RecordingParam();
}

class RecordingOscillator extends RecordingNode implements ToneOscillator {
  /**
   * Differs from the 'sine' the tone tests expect, so they pass only if the player sets the type
   * itself.
   */
  type: OscillatorType = 'square';
  readonly frequency = new RecordingParam();
  /**
   * Stays undefined until start is called, which tells a note never started from one started at 0.
   */
  startAt: number | undefined;
  stopAt: number | undefined;
  start(when: number) {
    this.startAt = when;
  }
  stop(when: number) {
    this.stopAt = when;
  }
}

/** One played tone as the output saw it. */
export interface RecordedTone {
  type: OscillatorType;
  frequency: ParamEvent[];
  gain: ParamEvent[];
  start: number | undefined;
  stop: number | undefined;
  /** Oscillator → gain → the output's destination. */
  routed: boolean;
}

/** An audio output that records what would have sounded. */
export class RecordingAudioOutput implements AudioOutput {
  currentTime = 0;
  state: 'running' | 'suspended' | 'closed' = 'running';
  resumeCalls = 0;
  contextCalls = 0;
  /** When set, creating a node throws it, as a broken output would. */
  failure: Error | undefined;
  /**
   * One destination shared by all contexts of this output, because routed compares it by identity.
   */
  private readonly destination = new RecordingNode();
  private readonly oscillators: RecordingOscillator[] = [];

  context(): ToneContext {
    this.contextCalls += 1;
    // The getters and methods of the object below have their own this, so the output is captured
    // here.
    const output = this;
    return {
      // A getter, so a time set on the output later is seen by a context already handed out.
      get currentTime() {
        return output.currentTime;
      },
      get state() {
        return output.state;
      },
      destination: this.destination,
      // The state changes at once, before the promise settles, so a sequence played right
      // afterwards finds the output running.
      resume() {
        output.resumeCalls += 1;
        output.state = 'running';
        return Promise.resolve();
      },
      createOscillator() {
        if (output.failure) throw output.failure;
        const oscillator = new RecordingOscillator();
        // Recorded on creation, so an oscillator that is never started or connected still shows up
        // in tones.
        output.oscillators.push(oscillator);
        return oscillator;
      },
      createGain() {
        if (output.failure) throw output.failure;
        return new RecordingGain();
      },
    };
  }

  /**
   * Gains are not stored by the output; each is found through the oscillator connected to it.
   * Without one, gain is empty and routed is false.
   */
  get tones(): RecordedTone[] {
    return this.oscillators.map((oscillator) => {
      const gain = oscillator.targets.find((target): target is RecordingGain => target instanceof RecordingGain);
      return {
        type: oscillator.type,
        frequency: oscillator.frequency.events,
        gain: gain?.gain.events ?? [],
        start: oscillator.startAt,
        stop: oscillator.stopAt,
        routed: gain?.targets.includes(this.destination) ?? false,
      };
    });
  }
}

export class RecordingNotifier implements Notifier {
  readonly shown: Array<{ title: string; body: string }> = [];
  requests = 0;

  constructor(
    public state: NotificationPermissionState = 'granted',
    /** What the user answers when asked. */
    public answer: NotificationPermission = 'granted',
  ) {}

  permission(): NotificationPermissionState {
    return this.state;
  }

  requestPermission(): Promise<unknown> {
    this.requests += 1;
    // The answer becomes the new state, as after a real prompt; 'unsupported' cannot be changed by
    // asking.
    if (this.state !== 'unsupported') this.state = this.answer;
    return Promise.resolve(this.state);
  }

  show(title: string, body: string): void {
    // Records without looking at the permission, so a caller that forgets to check it is caught by
    // the tests.
    this.shown.push({ title, body });
  }
}
