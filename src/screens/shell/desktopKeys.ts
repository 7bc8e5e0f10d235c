import type { ActiveTimer, StoreActions } from '../../store';
import { NAV_TABS, type TabKey } from '../types';

/** What a key does; none of them acts while the user types or a dialog asks something else. */
export type KeyCommand =
  | { kind: 'focusEntry' }
  | { kind: 'tab'; tab: TabKey }
  | { kind: 'round' }
  | { kind: 'confirmRoundEnd' }
  | { kind: 'closeSheet' }
  | { kind: 'toggleKeys' };

export interface KeyScene {
  /** Which modal asks something: the round-end dialog, another one, or none. */
  modal: 'roundEnd' | 'other' | undefined;
  /** A sheet that Esc closes: this list of keys, or the process notes. */
  sheet: 'keys' | 'notes' | undefined;
}

export interface PressedKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  isComposing?: boolean;
  target: EventTarget | null;
}

const FIELD = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
// Space and Enter already press a focused button or link; the page keys stay out of their way.
const PRESSABLE = 'button, a[href], summary, [role="button"], [role="checkbox"], [role="switch"]';

function closest(target: EventTarget | null, selector: string): boolean {
  return target instanceof Element && target.closest(selector) !== null;
}

export function keyCommand(event: PressedKey, scene: KeyScene): KeyCommand | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return undefined;
  if (closest(event.target, FIELD)) return undefined;
  const pressable = closest(event.target, PRESSABLE);
  if (scene.modal) {
    return scene.modal === 'roundEnd' && event.key === 'Enter' && !pressable ? { kind: 'confirmRoundEnd' } : undefined;
  }
  if (event.key === 'Escape') return scene.sheet ? { kind: 'closeSheet' } : undefined;
  if (event.key === '?') return { kind: 'toggleKeys' };
  if (scene.sheet === 'keys') return undefined;
  if (event.key === 'n' || event.key === 'N') return { kind: 'focusEntry' };
  const tab = NAV_TABS[Number(event.key) - 1];
  if (tab && /^[1-4]$/.test(event.key)) return { kind: 'tab', tab: tab.key };
  if (event.key === ' ' && !pressable) return { kind: 'round' };
  return undefined;
}

export interface RoundControls {
  timer: ActiveTimer | null;
  actions: StoreActions;
  /** Starts a round on the current task; false when there is none to start. */
  startCurrent: () => boolean;
}

/** Space: with no round running, a round on the current task starts; a running one pauses or runs on, as its own button does. */
export function spaceOnRound({ timer, actions, startCurrent }: RoundControls): boolean {
  if (!timer) return startCurrent();
  if (timer.pausedAt !== undefined) actions.resumeTimer();
  else actions.pauseTimer();
  return true;
}
