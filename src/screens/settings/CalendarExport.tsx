/*
 * Builds a calendar file from the task definitions on a button press and hands it to the `files`
 * service, asking for the calendar code only at that moment. `busy` disables the button during the
 * run, and `status` carries the outcome to the line below it.
 */
import { useState } from 'react';
import { loadCalendarFile } from '../../reminders';
import type { TaskDefinition } from '../../store';
import { useServices } from '../services';
import { StatusLine } from './StatusLine';

interface Props {
  taskDefs: readonly TaskDefinition[];
  dayKey: string;
}

/** Today's and the coming week's reminder times and deadline days as a calendar file. */
export function CalendarExport({ taskDefs, dayKey }: Props) {
  const { files, clock } = useServices();
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState({ error: false, message: '' });

  const exportNow = async () => {
    setBusy(true);
    try {
      // Awaited inside the try, so a failed load ends in the same error message as a failure while
      // the file is built or saved.
      const { calendarEntries, calendarFile } = await loadCalendarFile();
      const entries = calendarEntries(taskDefs, dayKey);
      if (entries.length === 0) {
        setStatus({ error: false, message: '今天和接下来一周还没有提醒时间或截止日，暂时不用导出。' });
        // Leaving early still passes through `finally`, so the button is enabled again.
        return;
      }
      files.save(`tovi-${dayKey}.ics`, calendarFile(entries, clock.now()), 'text/calendar;charset=utf-8');
      setStatus({ error: false, message: `已导出 ${entries.length} 个日程。再导入一次会更新它们，不会重复。` });
    } catch {
      setStatus({ error: true, message: '日历文件没能生成，可能是网络断了，稍后再试一次。' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="settings-group">
      <button type="button" className="btn settings-wide-button" disabled={busy} onClick={() => void exportNow()}>
        {busy ? '正在导出…' : '导出到日历'}
      </button>
      <p className="hint">把今天和接下来一周的提醒时间、截止日下载成 .ics 文件，导入手机或电脑的日历。</p>
      <StatusLine error={status.error} message={status.message} />
    </div>
  );
}
