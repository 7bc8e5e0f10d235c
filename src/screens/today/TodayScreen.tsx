import type { ScreenApi } from '../api';
import type { TodayUi, TodayUiUpdate } from './todayUi';
import { OverviewPanel } from './OverviewPanel';
import { RedLineBanner } from './RedLineBanner';
import { QuickStartPanel } from './QuickStartPanel';
import { TaskPanel } from './TaskPanel';
import { RoutinePanel } from './RoutinePanel';
import { BoundariesPanel } from './BoundariesPanel';
import { NowPanel } from './NowPanel';
import { supportPanel } from './parts';
import { useLoaded } from '../useLoaded';
import type { SupportPanelProps } from './SupportPanel';
import './today.css';

interface Props {
  api: ScreenApi;
  ui: TodayUi;
  update: TodayUiUpdate;
}

export function TodayScreen({ api, ui, update }: Props) {
  const { outputs, isMobileLayout } = api;
  const side = (
    <>
      <NowPanel api={api} ui={ui} />
      <SupportSlot
        ui={ui.support}
        onChange={(next) => update((u) => ({ ...u, support: next }))}
        records={outputs.todayStateRecords}
        dayPlan={outputs.dayPlan}
        actions={outputs.actions}
      />
    </>
  );

  if (isMobileLayout) {
    return (
      <div className="today today-mobile">
        <div className="today-main">
          <RedLineBanner api={api} />
          {/* The day's own work leads; the routine list below is long and fires its own reminders. */}
          <QuickStartPanel api={api} ui={ui} update={update} />
          <TaskPanel api={api} ui={ui} update={update} />
          <RoutinePanel api={api} />
          <BoundariesPanel api={api} ui={ui} update={update} />
        </div>
        <button
          type="button"
          className="btn btn-block side-toggle"
          aria-expanded={ui.sideColumnOpen}
          onClick={() => update((u) => ({ ...u, sideColumnOpen: !u.sideColumnOpen }))}
        >
          {ui.sideColumnOpen ? '收起卡住时再用' : '卡住了再展开'}
        </button>
        {ui.sideColumnOpen ? <div className="today-side">{side}</div> : null}
      </div>
    );
  }

  return (
    <div className="today page-grid">
      <div className="today-main">
        <OverviewPanel api={api} />
        <RedLineBanner api={api} />
        <QuickStartPanel api={api} ui={ui} update={update} />
        <TaskPanel api={api} ui={ui} update={update} />
        <RoutinePanel api={api} />
        <BoundariesPanel api={api} ui={ui} update={update} />
      </div>
      <div className="today-side page-side">{side}</div>
    </div>
  );
}

/**
 * The support panel, which follows the first screen. Drawn only where the side column is, so on
 * a phone it is fetched once that is unfolded (or when the app is idle), and its arrival draws
 * this slot again rather than the whole page while the start is still busy.
 */
function SupportSlot(props: SupportPanelProps) {
  const part = useLoaded(supportPanel);
  return part ? <part.SupportPanel {...props} /> : null;
}
