import type { ScreenApi } from '../api';
import type { FocusUiState } from '../focus';
import type { TabKey } from '../types';
import { later, useLoaded } from '../useLoaded';

export interface DesktopKeysProps {
  api: ScreenApi;
  focusUi: FocusUiState;
  onFocusUi: (patch: Partial<FocusUiState>) => void;
  setActiveTab: (tab: TabKey) => void;
}

// The keys are fetched right after the first screen, not with it.
const keysPart = later(() => import('./DesktopKeysPanel'));

export function DesktopKeys(props: DesktopKeysProps) {
  const part = useLoaded(keysPart);
  return part ? <part.DesktopKeysPanel {...props} /> : null;
}
