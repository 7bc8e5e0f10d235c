/*
 * Turns what a load found into the Chinese lines a user reads: a damaged record is explained
 * first, a wrong clock second, and a report with neither gives an empty list.
 */
import type { LoadIssue, LoadReport } from './recordLoad';

export const NO_SPACE_MESSAGE = '空间不足，没能先备份，已取消。请先下载备份或删除旧备份。';
export const CLOCK_AHEAD_NOTICE = '设备时间好像不对，已暂停清理旧记录。';
export const NEWER_VERSION_MESSAGE = '这份数据来自更新版本的 tovi，请先更新这台设备。';

export function describeLoadIssue(issue: LoadIssue): string {
  if (issue.kind === 'unreadable') {
    return issue.backupKey
      ? '本机保存的数据无法读取，已原样备份，先用初始数据开始。'
      : '本机保存的数据无法读取，备份也没能写入；在腾出存储空间之前，不会覆盖原来的数据。';
  }
  // Repaired and discarded entries are told as one number: 3 fixed and 2 dropped read as 5.
  const count = issue.fixed + issue.dropped;
  return issue.backupKey
    ? `本机数据里有 ${count} 处不完整，已自动修复；修复前的原始数据已备份。`
    : `本机数据里有 ${count} 处不完整，已自动修复；原始数据暂未能备份，在腾出存储空间之前不会覆盖它。`;
}

/** What a start tells the user about what it found, one notice a line. */
export function loadNotices(report: LoadReport): string[] {
  const notices: string[] = [];
  if (report.issue) notices.push(describeLoadIssue(report.issue));
  if (report.clockAhead) notices.push(CLOCK_AHEAD_NOTICE);
  return notices;
}
