import type { ActionContext, AppData, DailyTemplate, RuleType, Settings, WeeklyTemplate } from '../model';
import { makeId, touch } from '../ids';
import { isoTime } from '../time';
import { buildDefaultData } from '../defaults';

export function addRuleDefinition(data: AppData, args: { text: string; type: RuleType }, ctx: ActionContext): AppData {
  const text = args.text.trim();
  if (!text) return data;
  return touch(
    { ...data, ruleDefs: [{ id: makeId('rule'), type: args.type, text, createdAt: isoTime(ctx.now) }, ...data.ruleDefs] },
    ctx.now,
  );
}

export function updateDailyTemplate(data: AppData, changes: Partial<DailyTemplate>, ctx: ActionContext): AppData {
  return touch({ ...data, dailyTemplate: { ...data.dailyTemplate, ...changes } }, ctx.now);
}

export function updateWeeklyTemplate(data: AppData, template: WeeklyTemplate, ctx: ActionContext): AppData {
  return touch({ ...data, weeklyTemplate: template }, ctx.now);
}

export function updateSettings(data: AppData, changes: Partial<Settings>, ctx: ActionContext): AppData {
  return touch({ ...data, settings: { ...data.settings, ...changes } }, ctx.now);
}

export function resetAll(_data: AppData, ctx: ActionContext): AppData {
  return buildDefaultData(ctx.now);
}
