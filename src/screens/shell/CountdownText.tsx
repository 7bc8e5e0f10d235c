import { formatCountdown } from '../../store';
import { useRemainingSeconds } from '../countdown';

/** The only piece of the shell that re-renders every second. */
export function CountdownText({ className }: { className?: string }) {
  const seconds = useRemainingSeconds();
  return <span className={className}>{formatCountdown(seconds)}</span>;
}
