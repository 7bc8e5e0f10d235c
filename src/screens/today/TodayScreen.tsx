/*
 * Lays out the day as a main column of panels and a side column, in one of two arrangements chosen
 * by `isMobileLayout`. The panels share the `api` passed in, and typed or folded state lives in
 * `ui`, which changes through `update` with a function from old to new state. The support panel's
 * code is loaded separately and appears in the side column once it has arrived.
 */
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
import './today.css';

interface Props {
  api: ScreenApi;
  ui: TodayUi;
  update: TodayUiUpdate;
}

export function TodayScreen({ api, ui, update }: Props) {
  const { outputs, isMobileLayout } = api;
  // The support panel sits beside the day's work (folded away on a phone): it follows the first screen.
  const support = useLoaded(supportPanel);
  // Built once and placed by both branches. On a phone it is mounted only while `sideColumnOpen`
  // is true, so `NowPanel` and the support panel unmount on folding; the support state survives
  // because it lives in `ui.support`.
  const side = (
    <>
      <NowPanel api={api} ui={ui} />
      {support ? (
        <support.SupportPanel
          ui={ui.support}
          onChange={(next) => update((u) => ({ ...u, support: next }))}
          records={outputs.todayStateRecords}
          dayPlan={outputs.dayPlan}
          actions={outputs.actions}
        />
      ) : null}
    </>
  );

  // The phone layout leaves out `OverviewPanel` and puts the side column behind a button.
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
