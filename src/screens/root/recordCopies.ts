import { useMemo, useRef, useState } from 'react';
import type { DayStore } from '../../store';
import type { BackupShelf } from '../settings/BackupsSection';
import type { ShowFeedback } from '../types';
import type { OfferUndo } from '../useUndo';

interface RecordCopies {
  /** One tap resets, as asked; the old record is kept as a backup and can be taken back for a few seconds. */
  reset: () => void;
  /** A reset waits for its copy to be on disk: its buttons say so, and another tap does nothing. */
  resetting: boolean;
  /** The copies of the record kept on this device, for Settings. */
  shelf: BackupShelf;
}

/** Reset and the kept copies; a record that replaced the day's (reset, restore) starts a fresh day screen. */
export function useRecordCopies(store: DayStore, freshDay: () => void, showFeedback: ShowFeedback, offerUndo: OfferUndo): RecordCopies {
  const [resetting, setResetting] = useState(false);
  // Read by the tap itself, so two taps before the screen redraws still reset once.
  const busy = useRef(false);
  const reset = () => {
    if (busy.current) return;
    busy.current = true;
    setResetting(true);
    void store
      .reset()
      .then((outcome) => {
        if (!outcome.ok) {
          showFeedback('warning', outcome.message);
          return;
        }
        freshDay();
        offerUndo({ text: '刚才的重置还可以撤销。', undo: outcome.undo, doneText: '已撤销重置，数据已恢复。' });
        showFeedback('warning', '已重置为初始数据，原来的数据已备份。');
      })
      .finally(() => {
        busy.current = false;
        setResetting(false);
      });
  };
  const shelf = useMemo(() => {
    const restored = async <T>(outcome: Promise<T>) => {
      const settled = await outcome;
      if (settled === 'restored') freshDay();
      return settled;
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
  return { reset, resetting, shelf };
}
