import type { ReactNode } from 'react';

/**
 * A collapsible section. Uncontrolled on purpose: it starts closed at every mount, and the
 * root screen mounts the page anew whenever the tab is shown.
 */
export function Section({
  summary,
  className,
  onToggle,
  children,
}: {
  summary: string;
  className?: string;
  onToggle?: (open: boolean) => void;
  children: ReactNode;
}) {
  return (
    <details
      className={className ? `settings-section ${className}` : 'settings-section'}
      onToggle={onToggle && ((event) => onToggle(event.currentTarget.open))}
    >
      <summary>{summary}</summary>
      <div className="settings-section-body">{children}</div>
    </details>
  );
}
