import type { Clock, SecretStore } from '../../store';
import type { AudioOutput, Notifier } from '../../reminders';
import type { NativeBridge } from '../../device';
import type { FeishuConfig, FeishuConnectionTestHooks } from '../../feishu';
import type { ThemeChoice } from '../theme';

/** The small per-device entries kept beside the record (the theme, the days a report went out). */
export interface LocalKeys {
  getItem(key: string): string | null;
  /** Throws where the browser keeps nothing (private modes) or the storage is full. */
  setItem(key: string, value: string): void;
  /** Calls `onChange` each time another window of the app writes `key`; returns the stop. */
  watch(key: string, onChange: () => void): () => void;
}

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/** How a yes/no question is put; the buttons read "确定" and "取消" unless given. */
export interface QuestionOptions {
  yes?: string;
  no?: string;
  /** The yes loses or replaces data: it is drawn as a danger and the no takes the focus first. */
  destructive?: boolean;
}

/** A modal yes/no question; resolves true when the user agreed, false on no, Escape or back. */
export type Confirm = (message: string, options?: QuestionOptions) => Promise<boolean>;

/** Files the user downloads, and the text of a file the user picked. */
export interface Files {
  save(name: string, text: string, type: string): void;
  readText(file: Blob): Promise<string>;
}

/** The Feishu group bot: a summary card, and the test message of Settings. */
export interface FeishuBot {
  sendSummary(config: FeishuConfig, summary: string): Promise<void>;
  /** Resolves when the test has reported through `hooks`; never rejects. */
  testConnection(config: FeishuConfig, hooks: FeishuConnectionTestHooks): Promise<void>;
}

/** This device's colour theme choice. */
export interface ThemeService {
  getChoice(): ThemeChoice;
  subscribe(listener: () => void): () => void;
  /** Shows the choice at once; false when this device could not keep it. */
  setChoice(choice: ThemeChoice): boolean;
}

/** The days this device sent a Feishu report for, newest last. */
export interface SentDayList {
  subscribe(listener: () => void): () => void;
  getSnapshot(): readonly string[];
  note(dayKey: string): void;
}

/** The title the browser shows for the page (its tab, the task switcher). */
export interface WindowTitle {
  set(title: string): void;
}

/** Everything the screens ask of the platform, built once by the composition root. */
export interface AppServices {
  clock: Clock;
  storage: LocalKeys;
  /** Where the Feishu signing secret is kept; the store reads and writes it, no screen does. */
  credentials: SecretStore;
  clipboard: ClipboardWriter;
  confirm: Confirm;
  files: Files;
  feishu: FeishuBot;
  audio: AudioOutput;
  notifications: Notifier;
  /** The phone's native side inside the Android package; the browser's stand-in elsewhere. */
  bridge: NativeBridge;
  theme: ThemeService;
  sentDays: SentDayList;
  windowTitle: WindowTitle;
}
