import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { AppData } from '../../store';
import { followStored, settingsInputsFrom, type SettingsInputs } from './settingsInputs';
import type { HeldInputs, SettingsState } from './useSettingsState';

/** The inputs for `data`: the held ones followed to it, or fresh from the record on a first visit. */
export function currentInputs(held: HeldInputs | undefined, data: AppData): SettingsInputs {
  return held ? followStored(held.inputs, held.data, data) : settingsInputsFrom(data);
}

/**
 * The Settings tab's inputs over the root screen's hold. They follow the record while rendering,
 * so no frame shows stale values, and what they show is written back to the hold after the
 * commit, so a later visit goes on from there.
 */
export function useSettingsInputs(
  data: AppData,
  { held, onHeldChange }: Pick<SettingsState, 'held' | 'onHeldChange'>,
): { inputs: SettingsInputs; onInputsChange(update: (inputs: SettingsInputs) => SettingsInputs): void } {
  const inputs = useMemo(() => currentInputs(held, data), [held, data]);
  const latest = useRef(data);
  useEffect(() => {
    latest.current = data;
    if (held?.data !== data || held.inputs !== inputs) onHeldChange({ data, inputs });
  }, [held, data, inputs, onHeldChange]);

  const onInputsChange = useCallback(
    (update: (inputs: SettingsInputs) => SettingsInputs) =>
      onHeldChange((current) => ({ data: latest.current, inputs: update(currentInputs(current, latest.current)) })),
    [onHeldChange],
  );
  return { inputs, onInputsChange };
}
