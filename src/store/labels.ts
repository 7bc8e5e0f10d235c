/*
 * Holds the Chinese display texts for states and difficulties, the activity table and the
 * encouragement and rest lines. The two label tables also serve as the list of valid values: the
 * type guards at the end accept a string only when it is a key of its table.
 */
import type { DifficultyType, StateType } from './model';

/**
 * The Record type makes a missing state a compile error; a key added here is also accepted by
 * isStateType.
 */
export const STATE_LABELS: Readonly<Record<StateType, string>> = {
  distracted: '分心',
  delay: '拖延',
  tired: '疲惫',
  irritable: '烦躁',
  stuck: '卡住',
  numb_scroll: '麻木刷手机',
};

export const DIFFICULTY_LABELS: Readonly<Record<DifficultyType, string>> = {
  too_big: '任务太大',
  dont_know: '不会做',
  no_material: '没资料',
  resistance: '不想做',
  interrupted: '被打断',
};

export interface Intervention {
  id: string;
  label: string;
  duration?: number;
  forStates: readonly StateType[];
}

export const INTERVENTIONS: readonly Intervention[] = [
  { id: 'eyes-closed', label: '闭目养神', duration: 5, forStates: ['tired', 'irritable', 'distracted'] },
  { id: 'walk', label: '出去走一走', duration: 5, forStates: ['tired', 'numb_scroll', 'stuck', 'delay'] },
  { id: 'recall-goal', label: '回想最开始想做什么', forStates: ['distracted', 'numb_scroll', 'delay', 'stuck'] },
  { id: 'deep-breath', label: '深呼吸 10 次', duration: 2, forStates: ['irritable', 'tired', 'stuck'] },
  { id: 'drink-water', label: '喝杯水 / 洗把脸', duration: 2, forStates: ['tired', 'numb_scroll'] },
  { id: 'talk-self', label: '写一句话：我现在最想…', forStates: ['delay', 'stuck', 'distracted'] },
  { id: 'shrink-task', label: '把任务缩到最小一步', forStates: ['delay', 'stuck'] },
  { id: 'change-place', label: '换个位置坐', duration: 1, forStates: ['numb_scroll', 'distracted', 'tired'] },
];

/**
 * Filters into a new array in table order: 'irritable' gives eyes-closed, then deep-breath.
 */
export function interventionsFor(state: StateType): Intervention[] {
  return INTERVENTIONS.filter((row) => row.forStates.includes(state));
}

export const ENCOURAGEMENTS: readonly string[] = [
  '先别想着做完一切，先把眼前这一小步做掉。',
  '你给自己设的目标值得被认真对待，现在就开始。',
  '不用完美，先开始 25 分钟，今天就会不一样。',
  '卡住也没关系，把困难写下来，下一步会更清楚。',
  '先回到你自己决定的目标上，手机晚一点再看。',
];

/**
 * The tuple type rules out an empty list, so the first entry is always a string.
 */
export const RELAX_SUGGESTIONS: readonly [string, ...string[]] = [
  '做得不错，去看 30 分钟影视解说放松一下。',
  '这轮已经推进了，听 15 分钟轻松内容，再回来继续。',
  '可以出去走走，或者看点轻松内容，但记得回来。',
];

export function isStateType(value: unknown): value is StateType {
  // An own-key check, because the in operator would also accept inherited names such as
  // 'toString'.
  return typeof value === 'string' && Object.hasOwn(STATE_LABELS, value);
}

export function isDifficultyType(value: unknown): value is DifficultyType {
  return typeof value === 'string' && Object.hasOwn(DIFFICULTY_LABELS, value);
}
