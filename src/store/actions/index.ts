import { poolActions } from './pool';
import { planActions } from './plan';
import { timerActions } from './timer';
import { avoidActions } from './avoid';
import { talkActions } from './talks';
import { reviewActions } from './review';
import { notesActions } from './notes';
import { stateActions } from './states';
import { settingsActions } from './settings';
import type { BoundSlice } from './define';

export type { ActionSpec } from './define';

/** Every store action: each slice declares its own next to its code; `StoreActions` comes from here. */
export const ACTIONS = {
  ...poolActions,
  ...planActions,
  ...timerActions,
  ...avoidActions,
  ...talkActions,
  ...reviewActions,
  ...notesActions,
  ...stateActions,
  ...settingsActions,
};

/** What the screens call: one member per entry, taking its one argument object. */
export type StoreActions = BoundSlice<typeof ACTIONS>;
export type ActionName = keyof typeof ACTIONS;
