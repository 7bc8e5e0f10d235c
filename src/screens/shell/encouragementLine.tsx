import { useLayoutEffect, useRef, useState } from 'react';
import { ENCOURAGEMENTS } from '../../store';

/**
 * The sidebar's rotating line, held apart from the shell's state: a turn every 15 seconds then
 * re-renders this one line instead of the whole app with its years of records.
 */
export class EncouragementRotation {
  private index = 0;
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): number => this.index;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Same shape as a state setter, for the reminder loop that turns it. */
  update = (next: (index: number) => number): void => {
    const index = next(this.index);
    if (index === this.index) return;
    this.index = index;
    for (const listener of this.listeners) listener();
  };
}

export function useEncouragementRotation(): EncouragementRotation {
  const [rotation] = useState(() => new EncouragementRotation());
  return rotation;
}

/**
 * The line writes its own text on a turn instead of rendering through React: a turn is then one
 * text change, and on a phone, where the date card is not shown, next to nothing.
 */
export function EncouragementLine({ rotation }: { rotation: EncouragementRotation }) {
  const ref = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const line = ref.current;
    if (!line) return;
    const write = () => {
      line.textContent = ENCOURAGEMENTS[rotation.getSnapshot() % ENCOURAGEMENTS.length] ?? '';
    };
    write();
    return rotation.subscribe(write);
  }, [rotation]);
  return <p ref={ref} className="date-card-line" />;
}
