/*
 * Connects the page's keyboard shortcuts to the app's actions and holds the open state of the
 * sheet that lists them. `useDesktopKeys` gets callbacks that describe what is on screen and carry
 * out a key's effect. The button is left out on the mobile layout, but the keys are still wired
 * there.
 */
import { useState } from 'react';
import type { ScreenApi } from '../api';
import type { FocusUiState } from '../focus';
import type { TabKey } from '../types';
import { KeysSheet } from './KeysSheet';
import { useDesktopKeys } from './useDesktopKeys';
import './keys.css';

export interface DesktopKeysProps {
  api: ScreenApi;
  focusUi: FocusUiState;
  onFocusUi: (patch: Partial<FocusUiState>) => void;
  setActiveTab: (tab: TabKey) => void;
}

/** The page keys, the button that lists them, and that list. */
export function DesktopKeysPanel({ api, focusUi, onFocusUi, setActiveTab }: DesktopKeysProps) {
  const [open, setOpen] = useState(false);
  const { outputs, derived } = api;
  const timer = outputs.data.activeTimer;
  useDesktopKeys({
    scene: () => {
      // Leaves out the key list's own dialog, which is reported as a sheet instead of a modal.
      const modal = document.querySelector('dialog[open]:not([data-keys-sheet])');
      return {
        modal: modal ? (modal.querySelector('.round-end-form') ? 'roundEnd' : 'other') : undefined,
        sheet: open ? 'keys' : timer && focusUi.notesOpen ? 'notes' : undefined,
      };
    },
    timer,
    actions: outputs.actions,
    // False tells the caller that there was no current task to start.
    startCurrent: () => {
      if (!derived.currentTask) return false;
      api.startItemFocus(derived.currentTask);
      return true;
    },
    setActiveTab,
    // Follows the order in `scene`: with both sheets open, the key list closes first and the notes
    // stay.
    closeSheet: () => (open ? setOpen(false) : onFocusUi({ notesOpen: false })),
    toggleKeys: () => setOpen((shown) => !shown),
  });
  return (
    <>
      {api.isMobileLayout ? null : (
        <button type="button" className="btn btn-small keys-button" aria-haspopup="dialog" onClick={() => setOpen(true)}>
          <kbd>?</kbd> 快捷键
        </button>
      )}
      {open ? <KeysSheet onClose={() => setOpen(false)} /> : null}
    </>
  );
}
