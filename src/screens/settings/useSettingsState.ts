import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppData } from '../../store';
// From the types module alone, so the first screen does not carry the Feishu client.
import { EMPTY_FEISHU_STATUS, type FeishuStatus } from '../../feishu/types';
import { followStored, settingsInputsFrom, type SettingsInputs } from './settingsInputs';

export const COPY_FLAG_MS = 2000;

export type CopyFlag = 'copiedSyncCode' | 'copiedSetupSql';

/** Screen state of the Settings tab that is not an input; kept across tab changes like the inputs. */
export interface SettingsSession {
  feishuTesting: boolean;
  feishuTestStatus: FeishuStatus;
  copiedSyncCode: boolean;
  copiedSetupSql: boolean;
}

export interface SettingsState {
  inputs: SettingsInputs;
  onInputsChange(update: (inputs: SettingsInputs) => SettingsInputs): void;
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
 * The Settings tab's state, to be held by the root screen so that it outlives the page:
 * the inputs follow the stored record (checked while rendering, so no frame shows stale
 * values), and a Feishu test or copy flag that ends after a tab change still lands.
 */
export function useSettingsState(data: AppData): SettingsState {
  const [held, setHeld] = useState(() => ({ data, inputs: settingsInputsFrom(data) }));
  let inputs = held.inputs;
  if (held.data !== data) {
    inputs = followStored(held.inputs, held.data, data);
    setHeld({ data, inputs });
  }

  const onInputsChange = useCallback(
    (update: (inputs: SettingsInputs) => SettingsInputs) => setHeld((h) => ({ ...h, inputs: update(h.inputs) })),
    [],
  );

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

  return { inputs, onInputsChange, session, onSessionChange, markCopied };
}
