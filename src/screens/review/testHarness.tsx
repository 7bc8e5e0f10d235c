// Test fixtures for the Review screen; not imported by the app.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { act, render } from '@testing-library/react';
import {
  sendSummaryCard,
  SentDays,
  type FeishuCardMessage,
  type FeishuConfig,
  type FeishuFetch,
  type FeishuResponseLike,
} from '../../feishu';
import {
  buildDefaultDayPlan,
  dayKeyParts,
  deviceSettingsOf,
  isoTime,
  MemorySecretStore,
  MemoryStorage,
  type AppData,
  type DayPlan,
  type DifficultyRecord,
  type FocusSession,
} from '../../store';
import { ServicesProvider } from '../services';
import { MemoryLocalKeys, testServices } from '../services/testing';
import { ReviewScreen } from './ReviewScreen';
import { followStoredReview, initialReviewUi, type ReviewUi } from './reviewUi';
import { textStore } from '../../store/textStore';
import { nth } from '../../store/testKit';

export const WEBHOOK = 'https://open.feishu.cn/open-apis/bot/v2/hook/test-token';

/** Epoch ms of a local wall-clock time on the given day key, e.g. ("2025-03-07", "20:15"). */
export function localAt(dayKey: string, time: string): number {
  const [y, m, d] = dayKeyParts(dayKey);
  const [h = Number.NaN, min = Number.NaN] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, min).getTime();
}

export const localIso = (dayKey: string, time: string) => isoTime(localAt(dayKey, time));

export function dayPlan(dayKey: string, fields: Partial<DayPlan> = {}): DayPlan {
  return { ...buildDefaultDayPlan(dayKey, [], localAt(dayKey, '08:00')), ...fields };
}

let counter = 0;

export function difficulty(dayKey: string, time: string, fields: Partial<DifficultyRecord> = {}): DifficultyRecord {
  counter += 1;
  return {
    id: `difficulty-t${counter}`,
    dayKey,
    type: 'too_big',
    note: '',
    nextAction: '',
    createdAt: localIso(dayKey, time),
    ...fields,
  };
}

export function session(dayKey: string, start: string, end: string, fields: Partial<FocusSession> = {}): FocusSession {
  counter += 1;
  return {
    id: `focus-t${counter}`,
    dayKey,
    mode: 'focus',
    startedAt: localIso(dayKey, start),
    endedAt: localIso(dayKey, end),
    plannedMinutes: 25,
    status: 'completed',
    ...fields,
  };
}

type Reply = { status: number; body: string } | { error: Error };
const OK: Reply = { status: 200, body: '{"code":0,"msg":"success","data":{}}' };

/** A Feishu bot behind the real client: records each card and answers as told, at once or when released. */
export class FakeFeishu {
  readonly cards: FeishuCardMessage[] = [];
  private readonly queue: Array<Reply | Promise<Reply>> = [];

  /** The next request gets this answer; unqueued requests succeed. */
  answer(reply: 'ok' | { code: number; msg: string } | { status: number } | { error: Error }): void {
    this.queue.push(toReply(reply));
  }

  /** The next request waits until the returned function is called. */
  hold(): (reply?: Parameters<FakeFeishu['answer']>[0]) => Promise<void> {
    let release!: (reply: Reply) => void;
    this.queue.push(new Promise<Reply>((resolve) => (release = resolve)));
    return async (reply = 'ok') => {
      await act(async () => release(toReply(reply)));
    };
  }

  private readonly fetch: FeishuFetch = async (_url, init) => {
    this.cards.push(JSON.parse(init.body) as FeishuCardMessage);
    const reply = await (this.queue.shift() ?? OK);
    if ('error' in reply) throw reply.error;
    const response: FeishuResponseLike = { status: reply.status, text: async () => reply.body };
    return response;
  };

  readonly send = (config: FeishuConfig, summary: string) => sendSummaryCard(config, summary, { fetch: this.fetch });

  /** The card's text as sent, sections joined by blank lines, bold marks removed. */
  text(index = this.cards.length - 1): string {
    return nth(this.cards, index)
      .card.elements.map((element) => (element.tag === 'markdown' ? element.content.replace(/^\*\*|\*\*$/g, '') : ''))
      .filter(Boolean)
      .join('\n\n');
  }
}

function toReply(reply: Parameters<FakeFeishu['answer']>[0]): Reply {
  if (reply === 'ok') return OK;
  if ('error' in reply) return reply;
  if ('code' in reply) return { status: 200, body: JSON.stringify({ ...reply, data: {} }) };
  return { status: reply.status, body: '' };
}

export interface SetupOptions {
  /** Local day and time the clock stands at. */
  day?: string;
  time?: string;
  /** Changes the first-run record before the screen shows it (as a record pulled from the cloud). */
  seed?: (data: AppData) => AppData;
  config?: Partial<FeishuConfig>;
  ui?: Partial<ReviewUi>;
}

export const TODAY = '2025-03-07';

/**
 * A real store over memory with a settable clock, and a stand-in root that holds the Review
 * state and follows the stored review the way the app does. `showTab(false)` is a tab switch.
 */
export function setup({ day = TODAY, time = '20:00', seed, config = {}, ui: initialUi = {} }: SetupOptions = {}) {
  const clock = { now: localAt(day, time) };
  const store = textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => clock.now } });
  if (seed) {
    const seeded = seed(store.getRecord());
    store.replaceRecord(seeded);
    // Connection settings are this device's own and never come with a record.
    store.actions.updateSettings(deviceSettingsOf(seeded.settings));
  }
  const feishu = new FakeFeishu();
  const sentDays = new SentDays(new MemoryLocalKeys());
  const services = testServices({ clock: { now: () => clock.now }, feishu: { sendSummary: feishu.send, testConnection: async () => {} }, sentDays });
  const feishuConfig: FeishuConfig = { webhookUrl: WEBHOOK, keyword: '', secret: '', ...config };
  const latest: { ui: ReviewUi | undefined } = { ui: undefined };

  function Root({ shown }: { shown: boolean }) {
    const outputs = useSyncExternalStore(store.subscribe, store.getSnapshot);
    const [ui, setUi] = useState<ReviewUi>(() => ({ ...initialReviewUi(outputs), ...initialUi }));
    const previous = useRef(outputs);
    useEffect(() => {
      const before = previous.current;
      previous.current = outputs;
      if (before !== outputs) setUi((current) => followStoredReview(current, before, outputs));
    }, [outputs]);
    latest.ui = ui;
    return (
      <ServicesProvider services={services}>
        {shown ? <ReviewScreen outputs={outputs} ui={ui} onUiChange={setUi} feishuConfig={feishuConfig} /> : <p>另一个页面</p>}
      </ServicesProvider>
    );
  }

  const view = render(<Root shown />);
  return {
    store,
    feishu,
    sentDays,
    clock,
    /** The Review state as the root holds it now. */
    ui: () => latest.ui!,
    showTab: (shown: boolean) => view.rerender(<Root shown={shown} />),
    /** Moves the clock and lets the store notice the new day, as the app's tick would. */
    moveClock: (day: string, at: string) =>
      act(async () => {
        clock.now = localAt(day, at);
        view.rerender(<Root shown />);
      }),
  };
}
