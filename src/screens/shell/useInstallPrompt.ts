/*
 * Catches the browser's install event and holds it until the user asks to install, offering that
 * only outside standalone mode.
 */
import { useEffect, useState } from 'react';
import { STANDALONE_QUERY } from './useMediaQuery';

/** The browser's deferred install prompt (not in the DOM typings). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export function useInstallPrompt() {
  // Read once at mount and false where matchMedia does not exist; after that only appinstalled
  // changes it.
  const [isStandalone, setStandalone] = useState(() => globalThis.matchMedia?.(STANDALONE_QUERY).matches ?? false);
  const [installPrompt, setInstallPrompt] = useState<InstallPromptEvent | undefined>(undefined);

  useEffect(() => {
    const onPrompt = (event: Event) => {
      // Keeps the browser from showing its own install prompt, so the app can choose the moment.
      event.preventDefault();
      setInstallPrompt(event as InstallPromptEvent);
    };
    const onInstalled = () => {
      setInstallPrompt(undefined);
      setStandalone(true);
    };
    window.addEventListener('beforeinstallprompt', onPrompt);
    window.addEventListener('appinstalled', onInstalled);
    return () => {
      window.removeEventListener('beforeinstallprompt', onPrompt);
      window.removeEventListener('appinstalled', onInstalled);
    };
  }, []);

  const install = async () => {
    const held = installPrompt;
    if (!held) return;
    try {
      await held.prompt();
      // Waits for the answer but ignores which it was: accepted or dismissed, the event is spent
      // and gets dropped below, which hides the button until the browser sends a new one.
      await held.userChoice;
    } catch {
      // A prompt that cannot be shown twice just goes away.
    }
    setInstallPrompt(undefined);
  };

  return { canInstall: !isStandalone && installPrompt !== undefined, install };
}
