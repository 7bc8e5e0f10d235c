import { Suspense, type ReactNode } from 'react';
import { ErrorBoundary } from '../../components/ErrorBoundary';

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
