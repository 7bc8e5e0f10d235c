import { later, useLoaded } from '../useLoaded';
import type { DesktopKeysProps } from './DesktopKeysPanel';

// The keys are fetched right after the first screen, not with it.
const keysPart = later(() => import('./DesktopKeysPanel'));

export function DesktopKeys(props: DesktopKeysProps) {
  const part = useLoaded(keysPart);
  return part ? <part.DesktopKeysPanel {...props} /> : null;
}
