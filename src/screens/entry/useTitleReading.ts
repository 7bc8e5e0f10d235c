import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { loadTitleReader, type ReadOptions } from '../../parsing';
import type { TaskKind } from '../../store';
import { later } from '../useLoaded';
import type { TitleEntry } from './titleEntry';

export type { TitleEntry };
// With the first screen: a style sheet arriving while the user types would restyle the whole page.
import './entry.css';

type Reader = Awaited<ReturnType<typeof loadTitleReader>>;

// One reader for every entry field, fetched when the first of them is focused or typed in.
let reader: Reader | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();
// A build for the typing bench leaves the reader out, to time the same field without it.
const READER_OFF = (import.meta.env as ImportMetaEnv | undefined)?.VITE_TITLE_READER === 'off';

/** The chip that shows a reading, fetched with the reader. */
export const readingChip = later(() => import('./ReadingChip'));

/** Fetches the reader once; the app also asks for it when idle after its start. */
export function loadReader(): Promise<void> {
  if (READER_OFF) return Promise.resolve();
  loading ??= Promise.all([loadTitleReader(), readingChip.load()]).then(
    ([module]) => {
      // The first reading compiles the reader's patterns; done here, not on a key.
      module.readTaskTitle('周五下午3点前交报告 12:30', { dayKey: '2026-01-01', kind: 'normal', readsTimeOnly: true });
      reader = module;
      for (const listener of listeners) listener();
    },
    // Offline before the chunk was cached: titles are then kept as typed, as before.
    () => {
      loading = undefined;
    },
  );
  return loading;
}
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const currentReader = () => reader;


export interface EntryOptions extends Omit<ReadOptions, 'kind'> {
  kind?: TaskKind;
  /** Another field of the form (a picked time or day) decides instead of the title. */
  off?: boolean;
}

export function useTitleReading(text: string, options: EntryOptions): TitleEntry {
  const loaded = useSyncExternalStore(subscribe, currentReader);
  const { dayKey, kind = 'normal', readsTimeOnly, off = false } = options;
  const found = useMemo(
    () => (loaded && !off ? loaded.readTaskTitle(text, { dayKey, kind, readsTimeOnly }) : undefined),
    [loaded, off, text, dayKey, kind, readsTimeOnly],
  );
  const words = found?.words.join(' ');
  const [kept, setKept] = useState<string | undefined>(undefined);
  const [active, setActive] = useState(false);
  const prepare = useCallback(() => {
    if (READER_OFF) return;
    setActive(true);
    void loadReader();
  }, []);
  // Set aside for these words only: a reading of other words is shown again.
  const isKept = words !== undefined && kept === words;
  const keepAsTyped = useCallback(() => setKept(words), [words]);
  const readAgain = useCallback(() => setKept(undefined), []);
  return {
    reading: isKept ? undefined : found,
    keptWords: isKept ? words : undefined,
    ready: loaded !== undefined && !off,
    active: active && !off,
    prepare,
    keepAsTyped,
    readAgain,
  };
}
