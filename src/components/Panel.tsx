/*
 * Lays out a titled section: a header with the title and its optional parts, then the body. A
 * kicker, subtitle or actions that are missing or empty leave no wrapper element behind, while the
 * body's wrapper is there even without children.
 */
import type { ReactNode, Ref } from 'react';

export interface PanelProps {
  kicker?: string;
  title: string;
  subtitle?: string;
  actions?: ReactNode;
  className?: string;
  children?: ReactNode;
  ref?: Ref<HTMLElement>;
}

export function Panel({ kicker, title, subtitle, actions, className, children, ref }: PanelProps) {
  return (
    <section ref={ref} className={className ? `panel ${className}` : 'panel'}>
      <header className="panel-header">
        <div className="panel-heading">
          {kicker ? <p className="panel-kicker">{kicker}</p> : null}
          <h2 className="panel-title">{title}</h2>
          {subtitle ? <p className="panel-subtitle">{subtitle}</p> : null}
        </div>
        {actions ? <div className="panel-actions">{actions}</div> : null}
      </header>
      <div className="panel-body">{children}</div>
    </section>
  );
}
