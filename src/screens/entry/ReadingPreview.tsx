import type { RefObject } from 'react';
import { useLoaded } from '../useLoaded';
import { readingChip, type TitleEntry } from './useTitleReading';

interface Props {
  entry: TitleEntry;
  field: RefObject<HTMLInputElement | null>;
}

/** Under an entry field: what its title was read as, once there is something to show. */
export function ReadingPreview({ entry, field }: Props) {
  const shown = entry.reading !== undefined || entry.keptWords !== undefined;
  const chip = useLoaded(readingChip, shown);
  return shown && chip ? <chip.ReadingChip entry={entry} field={field} /> : null;
}
