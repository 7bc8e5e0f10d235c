import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CountdownTicker, formatCountdown, type ActiveTimer, type Clock } from '../store';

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
  clock: Clock;
  children: ReactNode;
}) {
  const [ticker] = useState(() => new CountdownTicker(clock));
  // Before paint, so the first frame after a start already shows the new countdown.
  useLayoutEffect(() => ticker.setTimer(timer), [ticker, timer]);
  useEffect(() => () => ticker.dispose(), [ticker]);
  return <TickerContext.Provider value={ticker}>{children}</TickerContext.Provider>;
}

export function useTicker(): CountdownTicker {
  const ticker = useContext(TickerContext);
  if (!ticker) throw new Error('the countdown needs a CountdownProvider');
  return ticker;
}

/**
 * The countdown text "mm:ss". It is written straight into its own text node on each beat
 * instead of through a React render, and its box is sized once and contained, so a beat
 * lays out and paints only the digits: a round left running on a phone stays cheap.
 */
export function LiveCountdown({ className }: { className?: string }) {
  const ticker = useTicker();
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = ref.current;
    if (!span) return;
    let shown = '';
    // The digits' own text node takes the new text: replacing the node, as textContent does,
    // would make the browser build a new one for the page each second.
    const put = (text: string) => {
      const node = span.firstChild;
      if (node instanceof Text && node === span.lastChild) node.data = text;
      else span.textContent = text;
    };
    const write = () => {
      const text = formatCountdown(ticker.getSnapshot());
      if (text === shown) return;
      const resized = text.length !== shown.length;
      shown = text;
      if (!resized) {
        put(text);
        return;
      }
      // Digits are tabular, so the width only changes with the number of characters.
      span.classList.remove('live-countdown-sized');
      span.style.width = '';
      put(text);
      const width = span.getBoundingClientRect().width;
      const fontSize = Number.parseFloat(getComputedStyle(span).fontSize);
      // Without layout (a hidden page, a test DOM) there is nothing to size by; stay unconstrained.
      if (!(width > 0 && fontSize > 0)) return;
      span.style.width = `${(width / fontSize).toFixed(3)}em`;
      span.classList.add('live-countdown-sized');
    };
    write();
    return ticker.subscribe(write);
  }, [ticker]);
  return <span ref={ref} className={className ? `live-countdown ${className}` : 'live-countdown'} />;
}

/** Whole minutes left, rounded up; components using it re-render once a minute, not every second. */
export function useRemainingMinutes(): number {
  const ticker = useTicker();
  return useSyncExternalStore(ticker.subscribe, () => Math.ceil(ticker.getSnapshot() / 60));
}
