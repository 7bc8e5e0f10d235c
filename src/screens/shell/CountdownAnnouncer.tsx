import { useRemainingMinutes } from '../countdown';

/** Tells screen readers the time left once a minute; the visible countdown itself stays silent. */
export function CountdownAnnouncer({ label }: { label: string }) {
  const minutes = useRemainingMinutes();
  return (
    <p className="sr-only" aria-live="polite">
      {minutes > 0 ? `${label}还剩 ${minutes} 分钟` : `${label}时间到了`}
    </p>
  );
}
