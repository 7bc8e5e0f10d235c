/*
 * Pins down how rules, templates, settings and the full reset change the record. The recurring
 * points are which values are refused in favour of the stored ones, that other fields in the same
 * change still apply, and that `updatedAt` moves even if no value does. Comparisons with `toBe`
 * check object identity, so they show that a part was not rebuilt.
 */
import { buildDefaultTaskPool } from '../defaults';
import { describe, expect, it } from 'vitest';
import type { WeeklyTemplate } from '../model';
import { addRuleDefinition, resetAll, updateDailyTemplate, updateSettings, updateWeeklyTemplate } from './settings';
import { at, item, record, todayPlan, withoutPlan } from '../testKit';

const ctx = at('2026-03-31T21:00:00');
const iso = new Date(ctx.now).toISOString();

describe('rules', () => {
  it('puts a new trimmed rule before the older ones', () => {
    const data = record(ctx);
    const next = addRuleDefinition(data, { text: ' 十点后不看手机 ', type: 'do' }, ctx);
    expect(next.ruleDefs).toEqual([
      { id: expect.stringMatching(/^rule-/), type: 'do', text: '十点后不看手机', createdAt: iso },
      ...data.ruleDefs,
    ]);
    expect(next.updatedAt).toBe(iso);
  });

  it('ignores a blank rule', () => {
    const data = record(ctx);
    // The same object comes back, so a blank rule does not even stamp the record.
    expect(addRuleDefinition(data, { text: '  ', type: 'avoid' }, ctx)).toBe(data);
  });
});

describe('templates and settings', () => {
  // None of them adds today's plan, so start from a record without one.
  const base = withoutPlan(record(ctx), ctx.dayKey);

  it('changes only the given settings', () => {
    const next = updateSettings(base, { syncEnabled: true }, ctx);
    expect(next.settings).toEqual({ ...base.settings, syncEnabled: true });
    expect(next.updatedAt).toBe(iso);
    // Identity, not equality: today's plan is missing from `base`, and adding it would have made a
    // new `dayPlans`.
    expect(next.dayPlans).toBe(base.dayPlans);
  });

  it('lays the given fields over the daily template and stores them unconverted', () => {
    const next = updateDailyTemplate(base, { relaxMinutes: 30, communicationPrompt: '  ' }, ctx);
    expect(next.dailyTemplate).toEqual({ ...base.dailyTemplate, relaxMinutes: 30, communicationPrompt: '  ' });
    expect(next.dayPlans).toBe(base.dayPlans);
  });

  it('replaces the weekly template whole, so a missing field stays missing', () => {
    // Takes `restPlan` out of a full template; the cast below gets the incomplete object past the
    // type.
    const { restPlan: _dropped, ...partial } = base.weeklyTemplate;
    const next = updateWeeklyTemplate(base, { ...partial, directions: ['只做一件事'] } as WeeklyTemplate, ctx);
    expect(next.weeklyTemplate).toEqual({ ...partial, directions: ['只做一件事'] });
    expect(next.weeklyTemplate).not.toHaveProperty('restPlan');
    expect(next.updatedAt).toBe(iso);
  });

  // Each bad value travels with a valid `syncDeviceName`, so a case fails if the update is dropped
  // whole as well as if the bad value gets in. The casts let through values that the types forbid.
  it.each<[string, Parameters<typeof updateSettings>[1]]>([
    ['a focus round of -5 minutes', { focusMinutes: -5 }],
    ['a focus round of 0 minutes', { focusMinutes: 0 }],
    ['a focus round of NaN minutes', { focusMinutes: Number.NaN }],
    ['a break of Infinity minutes', { breakMinutes: Number.POSITIVE_INFINITY }],
    ['a break given as text', { breakMinutes: '5' as unknown as number }],
    ['a blocker level that does not exist', { blockerLevel: 'max' as unknown as 'hard' }],
  ])('keeps the stored value instead of %s and still applies the rest', (_name, changes) => {
    const next = updateSettings(base, { ...changes, syncDeviceName: '书房' }, ctx);
    expect(next.settings).toEqual({ ...base.settings, syncDeviceName: '书房' });
    expect(next.updatedAt).toBe(iso);
  });

  // Unlike `focusMinutes`, where 0 and -5 are refused, these lengths are stored as given;
  // `finishTimer` then starts no break.
  it('takes a break of 0 or less, which turns the automatic break off', () => {
    expect(updateSettings(base, { breakMinutes: 0 }, ctx).settings.breakMinutes).toBe(0);
    expect(updateSettings(base, { breakMinutes: -1 }, ctx).settings.breakMinutes).toBe(-1);
  });

  it.each([-15, 0, Number.NaN, Number.NEGATIVE_INFINITY])('keeps the stored relaxMinutes instead of %s', (relaxMinutes) => {
    const next = updateDailyTemplate(base, { relaxMinutes, avoidSlots: 2 }, ctx);
    expect(next.dailyTemplate).toEqual({ ...base.dailyTemplate, avoidSlots: 2 });
    expect(next.updatedAt).toBe(iso);
  });

  // The stored `focusMinutes` is written back over itself: the stamp marks the call, not a
  // difference.
  it('stamps an update that changes no value', () => {
    expect(updateSettings(base, { focusMinutes: base.settings.focusMinutes }, ctx).updatedAt).toBe(iso);
  });
});

describe('resetAll', () => {
  it('drops a running round without logging it and brings back the first-run plan', () => {
    // The timer, the item and the settings here differ from the defaults, so a reset that merged
    // instead of replacing would show below.
    const data = record(ctx, {
      items: [item({ title: 'mine' })],
      activeTimer: { mode: 'focus', dayItemId: 'today-a', startedAt: iso, durationMinutes: 25 },
      settings: { ...record(ctx).settings, focusMinutes: 50, feishuSecret: 's3cret' },
    });
    const next = resetAll(data, ctx);
    expect(next.activeTimer).toBeNull();
    expect(next.focusSessions).toEqual([]);
    expect(next.settings.focusMinutes).toBe(25);
    expect(next.settings.feishuSecret).toBe('');
    expect(Object.keys(next.dayPlans)).toEqual([ctx.dayKey]);
    expect(todayPlan(next, ctx).todayItems.map((e) => e.title)).toEqual(['主动联系一个人', '吃饭']);
    // The ids match across two separate builds of the default pool for the same time.
    expect(next.taskDefs.map((t) => t.id)).toEqual(buildDefaultTaskPool(ctx.now).map((t) => t.id));
    expect(next.updatedAt).toBe(iso);
  });
});
