import type { AppData, DailyTemplate, Settings, WeeklyTemplate } from '../../store';

/** The Settings screen's editable copies of stored values, as the user's texts. */
export interface SettingsInputs {
  topTaskSlots: string;
  routineSlots: string;
  relaxMinutes: string;
  breakMinutes: string;
  longBreakMinutes: string;
  avoidSlots: string;
  communicationPrompt: string;
  directions: string;
  riskScenarios: string;
  communicationGoal: string;
  restPlan: string;
  blockedTargets: string;
  syncDeviceName: string;
  syncSpaceId: string;
  feishuWebhookUrl: string;
  feishuKeyword: string;
  feishuSecret: string;
}

type StoredValue = number | string | string[];

/** Where each input's stored value lives. */
const STORED: { [K in keyof SettingsInputs]: (data: AppData) => StoredValue } = {
  topTaskSlots: (d) => d.dailyTemplate.topTaskSlots,
  routineSlots: (d) => d.dailyTemplate.routineSlots,
  relaxMinutes: (d) => d.dailyTemplate.relaxMinutes,
  breakMinutes: (d) => d.settings.breakMinutes,
  longBreakMinutes: (d) => d.settings.longBreakMinutes,
  avoidSlots: (d) => d.dailyTemplate.avoidSlots,
  communicationPrompt: (d) => d.dailyTemplate.communicationPrompt,
  directions: (d) => d.weeklyTemplate.directions,
  riskScenarios: (d) => d.weeklyTemplate.riskScenarios,
  communicationGoal: (d) => d.weeklyTemplate.communicationGoal,
  restPlan: (d) => d.weeklyTemplate.restPlan,
  blockedTargets: (d) => d.settings.blockedTargets,
  syncDeviceName: (d) => d.settings.syncDeviceName,
  syncSpaceId: (d) => d.settings.syncSpaceId,
  feishuWebhookUrl: (d) => d.settings.feishuWebhookUrl,
  feishuKeyword: (d) => d.settings.feishuKeyword,
  feishuSecret: (d) => d.settings.feishuSecret,
};

const KEYS = Object.keys(STORED) as (keyof SettingsInputs)[];

function asText(value: StoredValue): string {
  return Array.isArray(value) ? value.join('\n') : String(value);
}

function sameValue(a: StoredValue, b: StoredValue): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((entry, i) => entry === b[i]);
  return a === b;
}

/** Split at line feeds, trim each line, drop the empty ones. */
export function splitLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function settingsInputsFrom(data: AppData): SettingsInputs {
  const inputs = {} as SettingsInputs;
  for (const key of KEYS) inputs[key] = asText(STORED[key](data));
  return inputs;
}

/**
 * The inputs after the record went from `previous` to `next`: each input whose stored value
 * changed by value shows the new value; the others keep what the user typed. The block list
 * is stored at every keystroke, so a stored list that matches the typed text came from that
 * text and must not rewrite it (a trailing line break or blanks would vanish mid-typing).
 */
export function followStored(inputs: SettingsInputs, previous: AppData, next: AppData): SettingsInputs {
  if (previous === next) return inputs;
  let changed: SettingsInputs | undefined;
  for (const key of KEYS) {
    const before = STORED[key](previous);
    const after = STORED[key](next);
    if (sameValue(before, after)) continue;
    if (key === 'blockedTargets' && sameValue(splitLines(inputs.blockedTargets), after)) continue;
    const text = asText(after);
    if (text === inputs[key]) continue;
    changed ??= { ...inputs };
    changed[key] = text;
  }
  return changed ?? inputs;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A template count read from its input: 0, an empty text or a text that is not a decimal
 * number keeps the stored value; any other number is taken as read, fractions and negatives too.
 */
export function readTemplateNumber(text: string, stored: number): number {
  const trimmed = text.trim();
  if (trimmed === '' || !DECIMAL.test(trimmed)) return stored;
  const value = Number(trimmed);
  return value === 0 || !Number.isFinite(value) ? stored : value;
}

const WHOLE = /^\d+$/;
const LONGEST_BREAK = 24 * 60;

/**
 * A break length read from its input: whole minutes from 0 up to a day; anything else keeps
 * the stored value. A break of 0 is how the user turns it off.
 */
export function readBreakMinutes(text: string, stored: number): number {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return stored;
  const value = Number(trimmed);
  return value <= LONGEST_BREAK ? value : stored;
}

/** The stored name when the typed one is blank. */
export function deviceNameFrom(inputs: SettingsInputs, data: AppData): string {
  return inputs.syncDeviceName.trim() || data.settings.syncDeviceName;
}

export function spaceCodeFrom(inputs: SettingsInputs): string {
  return inputs.syncSpaceId.trim().toUpperCase();
}

export interface SettingsSave {
  daily: Partial<DailyTemplate>;
  weekly: WeeklyTemplate;
  settings: Partial<Settings>;
}

/** What "保存核心设置" and "保存飞书配置" store: every input of the screen. */
export function settingsSaveFrom(inputs: SettingsInputs, data: AppData): SettingsSave {
  const daily = data.dailyTemplate;
  return {
    daily: {
      topTaskSlots: readTemplateNumber(inputs.topTaskSlots, daily.topTaskSlots),
      routineSlots: readTemplateNumber(inputs.routineSlots, daily.routineSlots),
      avoidSlots: readTemplateNumber(inputs.avoidSlots, daily.avoidSlots),
      relaxMinutes: readTemplateNumber(inputs.relaxMinutes, daily.relaxMinutes),
      communicationPrompt: inputs.communicationPrompt.trim() || daily.communicationPrompt,
    },
    weekly: {
      directions: splitLines(inputs.directions),
      riskScenarios: splitLines(inputs.riskScenarios),
      communicationGoal: inputs.communicationGoal.trim(),
      restPlan: inputs.restPlan.trim(),
    },
    settings: {
      breakMinutes: readBreakMinutes(inputs.breakMinutes, data.settings.breakMinutes),
      longBreakMinutes: readBreakMinutes(inputs.longBreakMinutes, data.settings.longBreakMinutes),
      blockedTargets: splitLines(inputs.blockedTargets),
      syncSpaceId: spaceCodeFrom(inputs),
      syncDeviceName: deviceNameFrom(inputs, data),
      feishuWebhookUrl: inputs.feishuWebhookUrl.trim(),
      feishuKeyword: inputs.feishuKeyword.trim(),
      feishuSecret: inputs.feishuSecret.trim(),
    },
  };
}
