export { FocusOverlay, type FocusOverlayProps } from './FocusOverlay';
export { initialFocusUi, useFocusUi, type FocusUiState, type FocusUiChange } from './focusUi';
export type { ReminderLoopProps } from './useReminders';
