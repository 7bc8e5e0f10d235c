import type { ReactNode } from 'react';
import { ErrorBoundary } from '../../components/ErrorBoundary';

/** Last line of defence: a page that failed to draw says so plainly; stored data is untouched by it. */
export function RootBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={() => (
        <main className="crash-screen" role="alert">
          <h1>页面出了点问题</h1>
          <p>你的数据都还保存在这台设备上，没有丢。重新打开一次通常就好了。</p>
          <button type="button" className="btn btn-primary" onClick={() => window.location.reload()}>
            重新加载
          </button>
        </main>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
