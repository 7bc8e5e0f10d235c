/*
 * Changes the parts of the record that are not tied to one day: rules, both templates and the
 * settings, plus a full reset. Partial updates pass through `withoutUnusable`, then get their text
 * cut, then are spread over the stored values; the weekly template is replaced whole instead. The
 * template and settings updates do not add today's plan, and they stamp the record even when no
 * value changed.
 */
import type { ActionContext, AppData, DailyTemplate, RuleType, Settings, WeeklyTemplate } from '../model';
import { makeId, touch } from '../ids';
import { isoTime } from '../time';
import { buildDefaultData } from '../defaults';
import { DAILY_TEMPLATE_CHECKS, SETTINGS_CHECKS } from '../repair';
import { cutText, cutTitle, TEXT_MAX } from '../limits';
import { action, ASIDE } from './define';

const cutNote = (text: string) => cutText(text, TEXT_MAX);

/**
 * The changes without the values a load would repair (a round or relax window of no length, a
 * blocker level that does not exist): those fields keep their stored value.
 */
function withoutUnusable<T extends object>(changes: Partial<T>, checks: Partial<Record<keyof T, (v: unknown) => boolean>>): Partial<T> {
  // Copied at the first bad field only: the caller's object is never changed, and it comes back
  // itself when nothing has to go.
  let kept: Partial<T> | undefined;
  for (const field of Object.keys(checks) as (keyof T)[]) {
    // A field absent from `changes` is skipped, but one present as undefined is checked like the
    // others. With { focusMinutes: 0, syncEnabled: true } the first is deleted and the second
    // stays.
    if (!(field in changes) || checks[field]?.(changes[field])) continue;
    kept ??= { ...changes };
    delete kept[field];
  }
  return kept ?? changes;
}

export function addRuleDefinition(data: AppData, args: { text: string; type: RuleType }, ctx: ActionContext): AppData {
  const text = cutTitle(args.text.trim());
  if (!text) return data;
  return touch(
    { ...data, ruleDefs: [{ id: makeId('rule'), type: args.type, text, createdAt: isoTime(ctx.now) }, ...data.ruleDefs] },
    ctx.now,
  );
}

export function updateDailyTemplate(data: AppData, changes: Partial<DailyTemplate>, ctx: ActionContext): AppData {
  const kept = withoutUnusable(changes, DAILY_TEMPLATE_CHECKS);
  // Only a prompt that was given is touched; adding the key as undefined would overwrite the
  // stored one in the spread below.
  const cut = typeof kept.communicationPrompt === 'string' ? { ...kept, communicationPrompt: cutNote(kept.communicationPrompt) } : kept;
  return touch({ ...data, dailyTemplate: { ...data.dailyTemplate, ...cut } }, ctx.now);
}

export function updateWeeklyTemplate(data: AppData, template: WeeklyTemplate, ctx: ActionContext): AppData {
  // Field by field as given: the template is replaced whole, a missing field stays missing.
  const weeklyTemplate: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(template)) {
    weeklyTemplate[field] = typeof value === 'string' ? cutNote(value) : Array.isArray(value) ? value.map((line: unknown) => (typeof line === 'string' ? cutNote(line) : line)) : value;
  }
  return touch({ ...data, weeklyTemplate: weeklyTemplate as unknown as WeeklyTemplate }, ctx.now);
}

export function updateSettings(data: AppData, changes: Partial<Settings>, ctx: ActionContext): AppData {
  const kept = withoutUnusable(changes, SETTINGS_CHECKS);
  const cut = kept.blockedTargets ? { ...kept, blockedTargets: kept.blockedTargets.map(cutTitle) } : kept;
  return touch({ ...data, settings: { ...data.settings, ...cut } }, ctx.now);
}

/**
 * Nothing of the old record is used, so a running timer vanishes without a log entry.
 */
export function resetAll(_data: AppData, ctx: ActionContext): AppData {
  return buildDefaultData(ctx.now);
}

export const settingsActions = {
  addRuleDefinition: action(addRuleDefinition, ASIDE),
  updateDailyTemplate: action(updateDailyTemplate, ASIDE),
  updateWeeklyTemplate: action(updateWeeklyTemplate, ASIDE),
  updateSettings: action(updateSettings, ASIDE),
  resetAll: action((data, _none, ctx) => resetAll(data, ctx), { startsOver: true }),
};
