import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { AppData } from '../../store';
// From the types module alone, so the first screen does not carry the Feishu client.
import { EMPTY_FEISHU_STATUS, type FeishuConfig, type FeishuStatus } from '../../feishu/types';
// Types only: the inputs' own code comes with the Settings screen, not with the first screen.
import type { SettingsInputs } from './settingsInputs';

export const COPY_FLAG_MS = 2000;

export type CopyFlag = 'copiedSyncCode' | 'copiedSetupSql';

/** Screen state of the Settings tab that is not an input; kept across tab changes like the inputs. */
export interface SettingsSession {
  feishuTesting: boolean;
  feishuTestStatus: FeishuStatus;
  copiedSyncCode: boolean;
  copiedSetupSql: boolean;
}

/** The inputs as the Settings tab last showed them, with the record they followed. */
export interface HeldInputs {
  data: AppData;
  inputs: SettingsInputs;
}

export interface SettingsState {
  /** Undefined until the Settings tab is first shown; it fills and follows it from then on. */
  held: HeldInputs | undefined;
  onHeldChange: Dispatch<SetStateAction<HeldInputs | undefined>>;
  session: SettingsSession;
  onSessionChange(patch: Partial<SettingsSession>): void;
  /** Sets the flag for 2,000 ms from now; a new copy starts the time again. */
  markCopied(flag: CopyFlag): void;
}

const INITIAL_SESSION: SettingsSession = {
  feishuTesting: false,
  feishuTestStatus: EMPTY_FEISHU_STATUS,
  copiedSyncCode: false,
  copiedSetupSql: false,
};

/**
 * The Settings tab's state, to be held by the root screen so that it outlives the page: the
 * typed inputs (the tab follows the record with them, see `useSettingsInputs`), and a Feishu
 * test or copy flag that ends after a tab change still lands.
 */
export function useSettingsState(): SettingsState {
  const [held, onHeldChange] = useState<HeldInputs | undefined>(undefined);

  const [session, setSession] = useState(INITIAL_SESSION);
  const onSessionChange = useCallback((patch: Partial<SettingsSession>) => setSession((s) => ({ ...s, ...patch })), []);

  const timers = useRef<Partial<Record<CopyFlag, ReturnType<typeof setTimeout>>>>({});
  const markCopied = useCallback((flag: CopyFlag) => {
    clearTimeout(timers.current[flag]);
    setSession((s) => ({ ...s, [flag]: true }));
    timers.current[flag] = setTimeout(() => setSession((s) => ({ ...s, [flag]: false })), COPY_FLAG_MS);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of Object.values(pending)) clearTimeout(timer);
    };
  }, []);

  return { held, onHeldChange, session, onSessionChange, markCopied };
}

/**
 * The Feishu fields as the Settings tab shows them: what the user typed there, unless the stored
 * value changed since; the stored values before the tab was ever shown.
 */
export function feishuInputs(held: HeldInputs | undefined, data: AppData): FeishuConfig {
  const field = (input: 'feishuWebhookUrl' | 'feishuKeyword' | 'feishuSecret'): string =>
    held && held.data.settings[input] === data.settings[input] ? held.inputs[input] : data.settings[input];
  return { webhookUrl: field('feishuWebhookUrl'), keyword: field('feishuKeyword'), secret: field('feishuSecret') };
}
