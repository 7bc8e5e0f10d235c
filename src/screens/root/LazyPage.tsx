import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorBoundary } from '../../components/ErrorBoundary';
import type { LaterModule } from '../useLoaded';

/** A page loaded on first visit: a short wait line, and a way back if its files cannot be fetched. */
export function LazyPage({ label, children }: { label: string; children: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={(retry) => (
        <div className="card page-unavailable" role="alert">
          <p>{label}页暂时打不开，可能是网络断了。已经记下的内容都还在。</p>
          <button type="button" className="btn" onClick={retry}>
            再试一次
          </button>
        </div>
      )}
    >
      <Suspense fallback={<p className="hint page-loading">正在打开{label}…</p>}>{children}</Suspense>
    </ErrorBoundary>
  );
}

/**
 * The page's component, suspending only while its code is still on the way. Once the code is
 * here (fetched at idle, or by an earlier visit) the page draws in the tap's own commit: a lazy
 * component suspends at its first draw even then, and React keeps a fallback it has shown for
 * 300 ms before the page may replace it.
 */
export function pageOf<M, P extends object>(part: LaterModule<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  const Fetched = lazy(() => part.load().then((module) => ({ default: pick(module) })));
  return function Page(props: P) {
    // Chosen once per visit: switching kinds while the page is shown would draw it anew.
    const [Shown] = useState<ComponentType<P>>(() => (part.module ? pick(part.module) : Fetched));
    return <Shown {...props} />;
  };
}
