// In-memory services for component tests: nothing here touches a browser global.
import { SentDays, sendSummaryCard, testFeishuConnection, type FeishuConfig, type FeishuFetch } from '../../feishu';
import { RecordingAudioOutput, RecordingNotifier } from '../../reminders/testing';
import { webBridge } from '../../device';
import { MemorySecretStore } from '../../store';
import { ThemeController } from '../theme';
import type { AppServices, ClipboardWriter, Confirm, FeishuBot, Files, LocalKeys, QuestionOptions, WindowTitle } from './types';

export class MemoryLocalKeys implements LocalKeys {
  readonly entries = new Map<string, string>();
  /** Set to make writes throw, as a full or missing storage does. */
  failWrites = false;
  private readonly watchers = new Map<string, Set<() => void>>();

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.entries.set(key, value);
  }

  watch(key: string, onChange: () => void): () => void {
    const set = this.watchers.get(key) ?? new Set();
    this.watchers.set(key, set);
    set.add(onChange);
    return () => set.delete(onChange);
  }

  /** Another window of the app wrote `key`. */
  writeElsewhere(key: string, value: string): void {
    this.entries.set(key, value);
    for (const watcher of this.watchers.get(key) ?? []) watcher();
  }
}

export class MemoryFiles implements Files {
  readonly saved: Array<{ name: string; text: string; type: string }> = [];

  save(name: string, text: string, type: string): void {
    this.saved.push({ name, text, type });
  }

  readText(file: Blob): Promise<string> {
    return file.text();
  }
}

export class MemoryClipboard implements ClipboardWriter {
  readonly written: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new DOMException('Write permission denied.', 'NotAllowedError');
    this.written.push(text);
  }
}

export class MemoryWindowTitle implements WindowTitle {
  current = '';

  set(title: string): void {
    this.current = title;
  }
}

/** The Feishu bot behind a fetch of the test's choosing (a fake bot, a failing network). */
export function feishuOver(fetch: FeishuFetch): FeishuBot {
  return {
    sendSummary: (config, summary) => sendSummaryCard(config, summary, { fetch }),
    testConnection: async (config, hooks) => void (await testFeishuConnection(config, hooks, { fetch })),
  };
}

/** A bot that accepts everything and keeps what it was sent. */
export class AcceptingFeishu implements FeishuBot {
  readonly summaries: Array<{ config: FeishuConfig; summary: string }> = [];
  private readonly bot = feishuOver(async () => ({ status: 200, text: async () => '{"code":0}' }));

  async sendSummary(config: FeishuConfig, summary: string): Promise<void> {
    this.summaries.push({ config, summary });
  }

  testConnection: FeishuBot['testConnection'] = (config, hooks) => this.bot.testConnection(config, hooks);
}

/** Answers questions from a list, yes once the list runs out, and keeps each question asked. */
export class ListedAnswers {
  readonly asked: Array<{ message: string; options?: QuestionOptions }> = [];
  constructor(private readonly answers: boolean[] = []) {}

  readonly confirm: Confirm = async (message, options) => {
    this.asked.push(options ? { message, options } : { message });
    return this.answers.shift() ?? true;
  };

  /** The questions' texts, in the order asked. */
  get messages(): string[] {
    return this.asked.map((question) => question.message);
  }
}

/**
 * Services over memory, each replaceable: tests pass the recording or failing one they look at.
 * Everyone says yes to confirmations unless `confirm` is given.
 */
export function testServices(overrides: Partial<AppServices> = {}): AppServices {
  const storage = overrides.storage ?? new MemoryLocalKeys();
  return {
    clock: { now: () => Date.now() },
    storage,
    credentials: new MemorySecretStore(),
    clipboard: new MemoryClipboard(),
    confirm: async () => true,
    files: new MemoryFiles(),
    feishu: new AcceptingFeishu(),
    audio: new RecordingAudioOutput(),
    notifications: new RecordingNotifier('denied'),
    bridge: webBridge,
    theme: new ThemeController(storage, undefined, () => {}),
    sentDays: new SentDays(storage),
    windowTitle: new MemoryWindowTitle(),
    ...overrides,
  };
}
