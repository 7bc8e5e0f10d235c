/*
 * Runs one table of cases through two tests, one with text beyond the limit and one with text
 * exactly at it. Each case names an action, feeds the text into one of its fields and reads the
 * stored value back from the resulting record. A last test covers a title whose time lies beyond
 * the cut.
 */
import { describe, expect, it } from 'vitest';
import type { AppData } from '../model';
import { TEXT_MAX, TITLE_MAX } from '../limits';
import { at, item, record, step, todayPlan, nth } from '../testKit';
import { addTaskDefinition, quickStartTodayTask } from './pool';
import { addStep } from './plan';
import { finishTimer, updateDifficultyRecord, updateFocusSession } from './timer';
import { addAvoidItem } from './avoid';
import { addStateRecord } from './states';
import { saveReview } from './review';
import { setCommunication } from './talks';
import { updateProcessNotes } from './notes';
import { addRuleDefinition, updateDailyTemplate, updateSettings, updateWeeklyTemplate } from './settings';

const ctx = at('2026-03-31T10:00:00');
/**
 * Has one step, so the running timer has something to point at and a newly added step can be told
 * apart as the last one.
 */
const target = item({ title: '写报告', steps: [step({ title: '列提纲' })] });
/**
 * Holds what the cases need to act on: a timer on the item's step, a difficulty record and a focus
 * session with known ids. The timer began 25 minutes before 10:00 and lasts 25 minutes, so its
 * round has just run out when `finishTimer` is called.
 */
const base = (): AppData => ({
  ...record(ctx, { items: [target] }),
  activeTimer: { mode: 'focus', dayItemId: target.id, stepId: nth(target.steps, 0).id, startedAt: new Date(ctx.now - 25 * 60_000).toISOString(), durationMinutes: 25 },
  difficultyRecords: [{ id: 'difficulty-1', dayKey: ctx.dayKey, type: 'too_big', note: '', nextAction: '', createdAt: new Date(ctx.now).toISOString() }],
  focusSessions: [{ id: 'focus-1', dayKey: ctx.dayKey, mode: 'focus', startedAt: new Date(ctx.now).toISOString(), endedAt: new Date(ctx.now).toISOString(), plannedMinutes: 25, status: 'completed' }],
});
const plan = (d: AppData) => todayPlan(d, ctx);
/**
 * Reads the first item, which is `target`; both `addStep` and the next action of `finishTimer` are
 * expected to append their step there.
 */
const lastStep = (d: AppData) => nth(plan(d).todayItems, 0).steps.at(-1)?.title;

/**
 * `read` may give undefined when the field was never written, and the comparison with the expected
 * text then fails. `max` is the limit that the field must keep.
 */
type Case = [action: string, run: (d: AppData, text: string) => AppData, read: (d: AppData) => string | undefined, max: number];
/**
 * Position matters in the readers. Quick-started items are looked up at the end of the plan. The
 * `finishTimer` rows read index 0 although `base` already holds one entry in each list, so they
 * also require new entries to go to the front.
 */
const cases: Case[] = [
  ['addTaskDefinition', (d, t) => addTaskDefinition(d, { title: t, kind: 'normal' }, ctx), (d) => nth(d.taskDefs, 0).title, TITLE_MAX],
  ['quickStartTodayTask (title)', (d, t) => quickStartTodayTask(d, { title: t }, ctx).data, (d) => plan(d).todayItems.at(-1)?.title, TITLE_MAX],
  ['quickStartTodayTask (first step)', (d, t) => quickStartTodayTask(d, { title: '新', firstStep: t }, ctx).data, (d) => plan(d).todayItems.at(-1)?.steps[0]?.title, TITLE_MAX],
  ['addStep', (d, t) => addStep(d, { itemId: target.id, title: t }, ctx), lastStep, TITLE_MAX],
  ['finishTimer (next action)', (d, t) => finishTimer(d, { completed: true, markStepDone: true, nextAction: t }, ctx), lastStep, TITLE_MAX],
  ['finishTimer (difficulty note)', (d, t) => finishTimer(d, { completed: true, markStepDone: false, difficultyType: 'too_big', difficultyNote: t }, ctx), (d) => nth(d.difficultyRecords, 0).note, TEXT_MAX],
  ['finishTimer (accomplishment)', (d, t) => finishTimer(d, { completed: true, markStepDone: false, accomplishment: t }, ctx), (d) => nth(d.focusSessions, 0).accomplishment, TEXT_MAX],
  ['updateDifficultyRecord', (d, t) => updateDifficultyRecord(d, { id: 'difficulty-1', changes: { note: t } }, ctx), (d) => nth(d.difficultyRecords, 0).note, TEXT_MAX],
  ['updateFocusSession', (d, t) => updateFocusSession(d, { id: 'focus-1', changes: { accomplishment: t } }, ctx), (d) => nth(d.focusSessions, 0).accomplishment, TEXT_MAX],
  ['addAvoidItem', (d, t) => addAvoidItem(d, { text: t }, ctx), (d) => nth(plan(d).avoidItems, 0).text, TITLE_MAX],
  ['setCommunication', (d, t) => setCommunication(d, { done: true, note: t }, ctx), (d) => plan(d).communicationNote, TEXT_MAX],
  ['saveReview', (d, t) => saveReview(d, { wins: t, slips: '', commonState: '', tomorrow: '' }, ctx), (d) => plan(d).review?.wins, TEXT_MAX],
  ['updateProcessNotes', (d, t) => updateProcessNotes(d, { markup: t }, ctx), (d) => plan(d).processNotes, TEXT_MAX],
  ['addStateRecord', (d, t) => addStateRecord(d, { stateType: 'stuck', trigger: t, response: '走走', result: 'same' }, ctx), (d) => nth(d.stateRecords, 0).trigger, TEXT_MAX],
  ['addRuleDefinition', (d, t) => addRuleDefinition(d, { text: t, type: 'do' }, ctx), (d) => nth(d.ruleDefs, 0).text, TITLE_MAX],
  ['updateDailyTemplate', (d, t) => updateDailyTemplate(d, { communicationPrompt: t }, ctx), (d) => d.dailyTemplate.communicationPrompt, TEXT_MAX],
  [
    'updateWeeklyTemplate',
    (d, t) => updateWeeklyTemplate(d, { ...d.weeklyTemplate, directions: ['一', t] }, ctx),
    (d) => d.weeklyTemplate.directions[1],
    TEXT_MAX,
  ],
  ['updateSettings (blocked apps)', (d, t) => updateSettings(d, { blockedTargets: [t] }, ctx), (d) => d.settings.blockedTargets[0], TITLE_MAX],
];

describe('typed texts beyond their limit', () => {
  it.each(cases)('%s keeps only the first characters up to the limit', (_action, run, read, max) => {
    // The text is 500 characters too long and must be shortened, not rejected. The character takes
    // one UTF-16 unit, so the repeat count equals the string length.
    expect(read(run(base(), '字'.repeat(max + 500)))).toBe('字'.repeat(max));
  });

  it.each(cases)('%s keeps a text at the limit whole', (_action, run, read, max) => {
    // The boundary itself: a cut that is off by one would lose the last character here.
    expect(read(run(base(), 'x'.repeat(max)))).toBe('x'.repeat(max));
  });

  it('reads the time off a long typed routine title before cutting it', () => {
    // The time starts after `TITLE_MAX` + 20 characters and a space, so cutting first would throw
    // it away and leave a normal task.
    const data = addTaskDefinition(base(), { title: `${'长'.repeat(TITLE_MAX + 20)} 20:30`, kind: 'normal' }, ctx);
    // The time turns the normal task into a routine one and is gone from the title, which is then
    // cut to the limit.
    expect(data.taskDefs[0]).toMatchObject({ kind: 'routine', scheduleTime: '20:30', title: '长'.repeat(TITLE_MAX) });
  });
});
