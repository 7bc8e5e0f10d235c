import { useEffect, useRef } from 'react';
import { keyCommand, spaceOnRound, type KeyScene, type RoundControls } from './desktopKeys';
import type { TabKey } from '../types';

export interface DesktopKeyHandlers extends RoundControls {
  /** Read at each key: a dialog may have opened since the last draw. */
  scene: () => KeyScene;
  setActiveTab: (tab: TabKey) => void;
  closeSheet: () => void;
  toggleKeys: () => void;
}

/** The first task entry of the page shown: the quick start on Today, the add form in the pool. */
function focusTaskEntry(): boolean {
  const field = document.querySelector<HTMLInputElement>('main [data-task-entry]');
  if (!field) return false;
  field.focus();
  return true;
}

/** Page-wide keys for a desktop; every one has a button or field on the page that does the same. */
export function useDesktopKeys(handlers: DesktopKeyHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const h = latest.current;
      const command = keyCommand(event, h.scene());
      if (!command) return;
      let acted = true;
      switch (command.kind) {
        case 'focusEntry':
          if (!focusTaskEntry()) {
            // Settings and Review have no entry: go to Today, whose quick start has one.
            h.setActiveTab('today');
            requestAnimationFrame(() => focusTaskEntry());
          }
          break;
        case 'tab':
          h.setActiveTab(command.tab);
          break;
        case 'round':
          acted = spaceOnRound(h);
          break;
        case 'confirmRoundEnd': {
          const submit = document.querySelector<HTMLButtonElement>('dialog[open] .round-end-form [type="submit"]');
          acted = submit !== null;
          submit?.click();
          break;
        }
        case 'closeSheet':
          h.closeSheet();
          break;
        case 'toggleKeys':
          h.toggleKeys();
          break;
      }
      // The letter is not typed into the field it just focused, and Space does not scroll.
      if (acted) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
