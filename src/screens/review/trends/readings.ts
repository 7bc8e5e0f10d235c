/*
 * Turns the aggregated trends into Chinese sentences, one reading per section. The functions are
 * pure and share only the duration and weekday wording. A reading with nothing to tell is an empty
 * string, and `TREND_EMPTY` holds wording for sections without records.
 */
import type { Trends } from './aggregate';

export const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** Whole minutes as "9 小时 20 分钟", "1 小时" or "35 分钟". */
export function formatMinutes(minutes: number): string {
  // Rounding comes before the split, so 59.6 reads "1 小时" and not "60 分钟".
  const whole = Math.round(minutes);
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return `${rest} 分钟`;
  return rest === 0 ? `${hours} 小时` : `${hours} 小时 ${rest} 分钟`;
}

function hourRange(hour: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // The modulo wraps the last hour: 23 gives "23:00–00:00".
  return `${pad(hour)}:00–${pad((hour + 1) % 24)}:00`;
}

export function focusReading(trends: Trends): string {
  const { focus, previousFocus, period } = trends;
  if (Math.round(focus.minutes) === 0) return '';
  let compare = '';
  if (previousFocus) {
    // Both totals are rounded before subtracting, so 60.4 against 59.6 counts as equal.
    const diff = Math.round(focus.minutes) - Math.round(previousFocus.minutes);
    if (diff > 0) compare = `，比前 ${period} 天多 ${formatMinutes(diff)}`;
    else if (diff < 0) compare = `，比前 ${period} 天少 ${formatMinutes(-diff)}`;
    else compare = `，和前 ${period} 天一样`;
  }
  const rounds = `完成 ${focus.completedRounds} 轮，中途结束 ${focus.interruptedRounds} 轮`;
  return `最近 ${period} 天专注 ${formatMinutes(focus.minutes)}${compare}。${rounds}。`;
}

export interface PeakSlot {
  weekday: number;
  hour: number;
  minutes: number;
}

export function peakSlot(heat: number[][]): PeakSlot | null {
  let peak: PeakSlot | null = null;
  heat.forEach((hours, weekday) =>
    hours.forEach((minutes, hour) => {
      // 0.5 is the least that rounds to a whole minute, so the reading never names a slot of "0
      // 分钟". The strict comparison keeps the earlier weekday, then the earlier hour, on a tie.
      if (minutes >= 0.5 && (!peak || minutes > peak.minutes)) peak = { weekday, hour, minutes };
    }),
  );
  return peak;
}

export function heatReading(trends: Trends): string {
  const peak = peakSlot(trends.heat);
  if (!peak) return '';
  // Row 0 of `heat` must be Monday to match the labels.
  return `你最常在${WEEKDAY_LABELS[peak.weekday]} ${hourRange(peak.hour)} 专注，这段时间共 ${formatMinutes(peak.minutes)}。`;
}

export function difficultyReading(trends: Trends): string {
  // Nothing is sorted here: the first entry is named the most frequent, so the list must arrive in
  // that order.
  const [top] = trends.difficulties;
  if (!top) return '';
  const total = trends.difficulties.reduce((sum, entry) => sum + entry.count, 0);
  return `最常遇到的是「${top.label}」（${top.count} 次），共记录困难 ${total} 次。`;
}

export function stateReading(trends: Trends): string {
  const [top] = trends.states;
  if (!top) return '';
  const { better, same, worse } = top.results;
  const line = `最常出现的是「${top.label}」（${top.total} 次）：试完好多了 ${better} 次、没变化 ${same} 次、更糟了 ${worse} 次。`;
  const best = trends.bestMethod;
  return best ? `${line}最管用的方法是「${best.response}」（${best.total} 次里 ${best.better} 次好多了）。` : line;
}

export function reviewReading(trends: Trends): string {
  const { streak, reviewedDays, sentDays } = trends.reviews;
  if (streak === 0 && reviewedDays === 0 && sentDays === 0) return '';
  // A streak of 0 still gets a sentence when the period has reviewed or sent days.
  const run = streak > 0 ? `已连续 ${streak} 天保存复盘` : '连续记录断了，今晚写一条就能重新开始';
  const sent = sentDays > 0 ? `，这台设备给 ${sentDays} 天发了飞书日报` : '';
  return `${run}；最近 ${trends.period} 天有 ${reviewedDays} 天写了复盘${sent}。`;
}

export const TREND_EMPTY = {
  focus: '这段时间还没有专注记录。在「今天」里开始一轮专注，做完或中途结束都会记在这里。',
  heat: '完成一轮专注后，这里会显示你通常在什么时候最专注。',
  difficulties: '这段时间没有记录困难。一轮专注结束时写下卡在哪里，这里会排出最常遇到的。',
  states: '还没有状态记录。在「今天」的「卡住了？试试这些」里选个状态、试个方法、打个分。',
  reviews: '还没有保存过复盘。晚上在「晚间复盘」里写几句并保存，就从今天开始算。',
} as const;
