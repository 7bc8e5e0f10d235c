import { memo } from 'react';
import { dayKeyParts, type TodayCounts } from '../../store';
import { NAV_TABS, type TabKey } from '../types';
import { EncouragementLine, type EncouragementRotation } from './encouragementLine';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export function formatSidebarDate(dayKey: string): string {
  const [y, m, d] = dayKeyParts(dayKey);
  const weekday = WEEKDAYS[new Date(y, m - 1, d).getDay()];
  return `${m} 月 ${d} 日 ${weekday}`;
}

interface SidebarProps {
  activeTab: TabKey;
  onSelect: (tab: TabKey) => void;
  dayKey: string;
  encouragement: EncouragementRotation;
  counts: TodayCounts;
}

// Its inputs are plain values, the rotation (one object for the app's life) and the day's counts,
// which keep their reference while unchanged.
export const Sidebar = memo(function Sidebar({ activeTab, onSelect, dayKey, encouragement, counts }: SidebarProps) {
  return (
    <aside className="sidebar">
      <div className="brand">
        <p className="brand-name">tovi</p>
        <p className="brand-subtitle">先把今天过稳，再谈更远的事。</p>
      </div>
      {/* On a phone this is the tab bar at the bottom edge, in reach of the thumb. */}
      <nav className="nav" aria-label="主导航" data-tab-bar="">
        {NAV_TABS.map((tab) => (
          <button
            key={tab.key}
            type="button"
            className={tab.key === activeTab ? 'nav-tab active' : 'nav-tab'}
            aria-current={tab.key === activeTab ? 'page' : undefined}
            onClick={() => onSelect(tab.key)}
          >
            {tab.label}
          </button>
        ))}
      </nav>
      <div className="side-card date-card">
        <p className="side-card-label">今日日期</p>
        <p className="date-card-date">{formatSidebarDate(dayKey)}</p>
        <EncouragementLine rotation={encouragement} />
      </div>
      <div className="side-card closure-card">
        <p className="side-card-label">今日闭环</p>
        <p className="closure-card-count">
          <span>{counts.done}/{counts.total} 个任务完成</span> · <span>{counts.focusCount} 个有效番茄钟</span>
        </p>
      </div>
    </aside>
  );
});
