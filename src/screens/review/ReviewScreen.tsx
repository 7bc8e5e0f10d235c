/*
 * Puts the review tab together and routes what its panels report to the store's actions, to the
 * shared screen state or to the Feishu sends. Stored data comes in through `outputs`, while typed
 * text, open parts and running sends live in `ui`, which changes only through `onUiChange`.
 * Today's timeline is built here once and serves both the timeline panel and the record editor.
 * Panels therefore need no access to the store or the services.
 */
import { useSyncExternalStore } from 'react';
import { buildTimeline, collectCompletedSteps, type FeishuConfig, type TimelineEntry } from '../../feishu';
import type { DayPlan, DifficultyRecord, DifficultyType, FocusSession, ReviewFields, StoreOutputs } from '../../store';
import { HistoryPanel } from './HistoryPanel';
import { RecordEditModal } from './RecordEditModal';
import { ReviewFormPanel } from './ReviewFormPanel';
import { FeishuSendPanel, TodayDifficultiesPanel, WeeklyTemplatePanel } from './SidePanels';
import { useServices } from '../services';
import { TimelinePanel } from './TimelinePanel';
import { TrendsPanel } from './trends/TrendsPanel';
import { lastDrawing } from './trends/lastDrawing';
import { resendDayToFeishu, sendTodayToFeishu, submitReview, trimConfig, type SendContext } from './sends';
import type { RecordEditorFields, ReviewUi, ReviewUiChange } from './reviewUi';
import './review.css';

export {
  followStoredReview,
  initialReviewUi,
  type ReviewUi,
  type ReviewUiChange,
  type StatusLine,
} from './reviewUi';

/**
 * The timeline is newest first, so the cut drops the oldest entries: of 13 rounds the earliest is
 * left out. An entry beyond the limit cannot be opened for editing either.
 */
export const TIMELINE_LIMIT = 12;

// Today's lists keep their references while the record keeps its lists and the day: the page,
// mounted anew at each visit, builds the timeline again only after a change.
const timelineOf = lastDrawing((todayItems: DayPlan['todayItems'], difficulties: DifficultyRecord[], sessions: FocusSession[]): TimelineEntry[] =>
  buildTimeline(collectCompletedSteps({ todayItems }), difficulties, sessions).slice(0, TIMELINE_LIMIT),
);

export interface ReviewScreenProps {
  outputs: StoreOutputs;
  /** Held by the root screen, so tab switches lose nothing and late send results still land. */
  ui: ReviewUi;
  /**
   * Takes a function from the current state to the next one, not a finished state.
   */
  onUiChange: ReviewUiChange;
  /** The Settings screen's three Feishu inputs as they stand. */
  feishuConfig: FeishuConfig;
}

export function ReviewScreen({ outputs, ui, onUiChange, feishuConfig }: ReviewScreenProps) {
  const { clock, feishu, sentDays } = useServices();
  const { data, dayKey, dayPlan, todayDifficultyRecords, todayFocusSessions, actions } = outputs;

  const todayTimeline = timelineOf(dayPlan.todayItems, todayDifficultyRecords, todayFocusSessions);

  // Draws the screen again when a day is marked as sent. React compares snapshots by reference, so
  // `getSnapshot` has to return the same list until it changes.
  const sentDayKeys = useSyncExternalStore(sentDays.subscribe, sentDays.getSnapshot);

  // Changes are laid over the state at the time they are applied, not over this render's `ui`.
  // With `ui` spread instead, a change made in between, such as a send result, would be lost.
  const patch = (changes: Partial<ReviewUi>) => onUiChange((u) => ({ ...u, ...changes }));
  // Built when a send starts, so it carries the record and form of that moment; typing done during
  // the send is not part of it. Results go back through `update`, which works on the newest state.
  const context = (): SendContext => ({ outputs, form: ui.form, config: trimConfig(feishuConfig), update: onUiChange, feishu, clock, sentDays });

  // Copies the record's text into the editor once. From then on the editor shows its own fields,
  // so a later change in the store does not overwrite typing. All three fields start empty, so
  // nothing remains from the record edited before.
  const openEditor = (entry: TimelineEntry) => {
    const fields: RecordEditorFields = { note: '', nextAction: '', accomplishment: '' };
    if (entry.type === 'difficulty') {
      const record = todayDifficultyRecords.find((r) => r.id === entry.id);
      fields.note = record?.note ?? '';
      fields.nextAction = record?.nextAction ?? '';
    } else {
      fields.accomplishment = todayFocusSessions.find((s) => s.id === entry.id)?.accomplishment ?? '';
    }
    patch({ editingEntryId: entry.id, editorFields: fields });
  };

  // Steps match neither branch and are left alone: they belong to the day plan and have no record
  // to remove.
  const removeEntry = (entry: TimelineEntry) => {
    if (entry.type === 'difficulty') actions.removeDifficultyRecord({ id: entry.id });
    else if (entry.type === 'focus') actions.removeFocusSession({ id: entry.id });
  };

  // Leads from the trends to the matching days of the history. The search is cleared as well,
  // because an old keyword could hide the very days asked for.
  const openDifficulties = (type: DifficultyType) => {
    patch({ historyOpen: true, historyFilter: 'difficulty', historyDifficultyType: type, historySearch: '' });
    // After the history has drawn its days.
    requestAnimationFrame(() => document.querySelector('.review-history')?.scrollIntoView?.({ block: 'start' }));
  };

  // Looked up anew at each render, so the editor disappears as soon as its record leaves today's
  // timeline, for example after a removal, without anyone clearing `editingEntryId`. Steps are
  // ruled out because they cannot be edited here.
  const editing = todayTimeline.find((entry) => entry.id === ui.editingEntryId && entry.type !== 'step');
  // Stores a field only if it belongs to the entry's type: note and next action for a difficulty,
  // accomplishment for a focus round. Any other pairing does nothing. The text is passed on
  // untrimmed.
  const storeField = (entry: TimelineEntry, field: keyof RecordEditorFields, value: string) => {
    if (entry.type === 'difficulty' && field !== 'accomplishment') actions.updateDifficultyRecord({ id: entry.id, changes: { [field]: value } });
    else if (entry.type === 'focus' && field === 'accomplishment') actions.updateFocusSession({ id: entry.id, changes: { accomplishment: value } });
  };

  return (
    <div className="review page-grid">
      <div className="review-main">
        <ReviewFormPanel
          form={ui.form}
          onChange={(changes: Partial<ReviewFields>) => onUiChange((u) => ({ ...u, form: { ...u.form, ...changes } }))}
          autoSync={data.settings.feishuAutoSyncReview}
          saving={ui.reviewSaving}
          status={ui.reviewStatus}
          onSubmit={() => void submitReview(context())}
        />
        <TrendsPanel data={data} dayKey={dayKey} sentDays={sentDayKeys} onOpenDifficulties={openDifficulties} />
        <HistoryPanel
          data={data}
          dayKey={dayKey}
          ui={ui}
          onChange={patch}
          onResend={(day) => void resendDayToFeishu(day, context())}
        />
      </div>
      <div className="review-side page-side">
        <TimelinePanel entries={todayTimeline} onOpen={openEditor} onRemove={removeEntry} />
        <FeishuSendPanel
          sending={ui.feishuSending}
          status={ui.feishuSendStatus}
          onSend={() => void sendTodayToFeishu(context())}
        />
        <TodayDifficultiesPanel records={todayDifficultyRecords} />
        <WeeklyTemplatePanel template={data.weeklyTemplate} />
      </div>
      {editing && (
        <RecordEditModal
          key={editing.id}
          entry={editing}
          fields={ui.editorFields}
          onFieldsChange={(changes) => onUiChange((u) => ({ ...u, editorFields: { ...u.editorFields, ...changes } }))}
          onStore={(field, value) => storeField(editing, field, value)}
          onClose={() => patch({ editingEntryId: null })}
        />
      )}
    </div>
  );
}
