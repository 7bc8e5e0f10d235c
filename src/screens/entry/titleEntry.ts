import type { TitleReading } from '../../parsing';

export interface TitleEntry {
  /** What the field will store, while it is shown and not set aside. */
  reading?: TitleReading;
  /** The words the user chose to keep as plain title. */
  keptWords?: string;
  /** Whether the reader is there: until then the store reads the title as it always has. */
  ready: boolean;
  /** The field has been used: the preview keeps its room from then on, so a reading moves nothing. */
  active: boolean;
  /** Fetches the reader; called on focus and on the first key. */
  prepare: () => void;
  keepAsTyped: () => void;
  readAgain: () => void;
}
