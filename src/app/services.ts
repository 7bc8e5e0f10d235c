// The browser's side of every service the screens use, built once at start.
import type { FeishuConfig, FeishuConnectionTestHooks } from '../feishu';
// Straight from their modules, so the first screen does not carry the reminder loop.
import { browserNotifier } from '../reminders/notifications';
import { browserAudioOutput } from '../reminders/audioOutput';
import { webBridge, type NativeBridge } from '../device';
import { systemClock } from '../store';
import { applyToDocument, DARK_QUERY, THEME_KEY, ThemeController } from '../screens/theme';
import { FEISHU_SENT_KEY, SentDays } from '../feishu/sentDays';
import type { AppServices, Files } from '../screens/services';
import { PageQuestions } from '../screens/confirm';
import { localKeys, pageLocalStorage, StorageEvents } from './localKeys';
import { browserSecretStore } from './credentials';

const browserFiles: Files = {
  save(name, text, type) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    // The click has handed the file to the browser; the address is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
  readText: (file) => file.text(),
};

// The Feishu client and its signing load with the first send, not with the first screen.
const loadFeishu = () => import('../feishu');
const browserFeishu = {
  sendSummary: (config: FeishuConfig, summary: string) => loadFeishu().then((m) => m.sendSummaryCard(config, summary)),
  testConnection: async (config: FeishuConfig, hooks: FeishuConnectionTestHooks) => {
    const { testFeishuConnection } = await loadFeishu();
    await testFeishuConnection(config, hooks);
  },
};

export interface BrowserPlatform {
  services: AppServices;
  local: Storage | undefined;
  events: StorageEvents;
  credentials: AppServices['credentials'];
  /** The questions `services.confirm` asks, for the host that shows them in the page. */
  questions: PageQuestions;
}

/**
 * The services over this browser. The theme is applied here, before the first draw, so a light
 * page never flashes dark; it follows the system and other tabs from then on.
 */
export function browserServices(bridge: NativeBridge = webBridge): BrowserPlatform {
  const local = pageLocalStorage();
  const events = new StorageEvents();
  const storage = localKeys(local, events);
  const theme = new ThemeController(storage, globalThis.matchMedia?.(DARK_QUERY), applyToDocument(document));
  theme.start();
  storage.watch(THEME_KEY, () => theme.reload());
  const sentDays = new SentDays(storage);
  storage.watch(FEISHU_SENT_KEY, () => sentDays.reload());
  const questions = new PageQuestions();
  const services: AppServices = {
    clock: systemClock,
    storage,
    credentials: browserSecretStore(),
    clipboard: { writeText: (text) => navigator.clipboard.writeText(text) },
    confirm: questions.ask,
    files: browserFiles,
    feishu: browserFeishu,
    audio: browserAudioOutput,
    notifications: browserNotifier,
    bridge,
    theme,
    sentDays,
    windowTitle: { set: (title) => void (document.title = title) },
  };
  return { services, local, events, credentials: services.credentials, questions };
}
