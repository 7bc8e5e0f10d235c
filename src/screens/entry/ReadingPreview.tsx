import type { RefObject } from 'react';
import { useLoaded } from '../useLoaded';
import { readingChip, type TitleEntry } from './useTitleReading';

interface Props {
  entry: TitleEntry;
  field: RefObject<HTMLInputElement | null>;
}

/** Under an entry field: what its title was read as, once there is something to show. */
export function ReadingPreview({ entry, field }: Props) {
  const chip = useLoaded(readingChip, entry.active);
  if (!entry.active) return null;
  // A room of its own: a chip that comes, goes or grows while typing lays out nothing else on the page.
  return (
    <div className="entry-reading-slot" aria-live="polite">
      {chip ? <chip.ReadingChip entry={entry} field={field} /> : null}
    </div>
  );
}
