import { createContext, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CountdownTicker, type ActiveTimer, type Clock } from '../store';

const TickerContext = createContext<CountdownTicker | null>(null);

/**
 * Holds the one-second countdown apart from the store snapshot, so a tick
 * re-renders only the components that read the remaining seconds.
 */
export function CountdownProvider({
  timer,
  clock,
  children,
}: {
  timer: ActiveTimer | null;
  clock?: Clock;
  children: ReactNode;
}) {
  const [ticker] = useState(() => new CountdownTicker(clock));
  // Before paint, so the first frame after a start already shows the new countdown.
  useLayoutEffect(() => ticker.setTimer(timer), [ticker, timer]);
  useEffect(() => () => ticker.dispose(), [ticker]);
  return <TickerContext.Provider value={ticker}>{children}</TickerContext.Provider>;
}

export function useRemainingSeconds(): number {
  const ticker = useContext(TickerContext);
  if (!ticker) throw new Error('useRemainingSeconds needs a CountdownProvider');
  return useSyncExternalStore(ticker.subscribe, ticker.getSnapshot);
}

/** Whole minutes left, rounded up; components using it re-render once a minute, not every second. */
export function useRemainingMinutes(): number {
  const ticker = useContext(TickerContext);
  if (!ticker) throw new Error('useRemainingMinutes needs a CountdownProvider');
  return useSyncExternalStore(ticker.subscribe, () => Math.ceil(ticker.getSnapshot() / 60));
}
