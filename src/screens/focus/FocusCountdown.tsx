import { formatCountdown } from '../../store';
import { useRemainingSeconds } from '../countdown';

/** The only part of the overlay that re-renders every second. */
export function FocusCountdown() {
  return <>{formatCountdown(useRemainingSeconds())}</>;
}
