import { useMemo } from 'react';
import type { DayStore } from '../../store';
import type { BackupShelf } from '../settings/BackupsSection';
import type { ShowFeedback } from '../types';
import type { OfferUndo } from '../useUndo';

interface RecordCopies {
  /** One tap resets, as asked; the old record is kept as a backup and can be taken back for a few seconds. */
  reset: () => void;
  /** The copies of the record kept on this device, for Settings. */
  shelf: BackupShelf;
}

/** Reset and the kept copies; a record that replaced the day's (reset, restore) starts a fresh day screen. */
export function useRecordCopies(store: DayStore, freshDay: () => void, showFeedback: ShowFeedback, offerUndo: OfferUndo): RecordCopies {
  const reset = () => {
    const outcome = store.reset();
    if (!outcome.ok) {
      showFeedback('warning', outcome.message);
      return;
    }
    freshDay();
    offerUndo({ text: '刚才的重置还可以撤销。', undo: outcome.undo, doneText: '已撤销重置，数据已恢复。' });
    showFeedback('warning', '已重置为初始数据，原来的数据已备份。');
  };
  const shelf = useMemo(() => {
    const restored = <T>(outcome: T) => {
      if (outcome === 'restored') freshDay();
      return outcome;
    };
    return {
      list: () => store.listBackups(),
      text: (key: string) => store.backupText(key),
      restore: (key: string) => restored(store.restoreBackup(key)),
      remove: (key: string) => store.deleteBackup(key),
      current: () => store.exportText(),
      restoreText: (text: string) => restored(store.restoreFromText(text)),
      usage: () => store.storageUsage(),
      small: store.getSnapshot().storage.smallStorage === true,
    };
  }, [store, freshDay]);
  return { reset, shelf };
}
