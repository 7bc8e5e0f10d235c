/*
 * Holds the fixed table of short recovery activities and picks those that suit a given state of
 * mind.
 */
import type { StateType } from './model';

// Apart from the labels the first screen reads: only the support panel, fetched later, shows these.
export interface Intervention {
  id: string;
  label: string;
  /**
   * Left out for activities with no set length, such as recall-goal, so readers must handle
   * undefined.
   */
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
 * Returns a new array in table order, so moving a row changes the order callers get: 'delay' gives
 * walk, recall-goal, talk-self, shrink-task.
 */
export function interventionsFor(state: StateType): Intervention[] {
  return INTERVENTIONS.filter((row) => row.forStates.includes(state));
}
