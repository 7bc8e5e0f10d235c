import { useState, useSyncExternalStore } from 'react';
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

export function EncouragementLine({ rotation }: { rotation: EncouragementRotation }) {
  const index = useSyncExternalStore(rotation.subscribe, rotation.getSnapshot);
  return <p className="date-card-line">{ENCOURAGEMENTS[index % ENCOURAGEMENTS.length]}</p>;
}
