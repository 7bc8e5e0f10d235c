import { useState } from 'react';
import { loadCalendarFile } from '../../reminders';
import type { TaskDefinition } from '../../store';
import type { BackupFile } from './BackupsSection';
import { StatusLine } from './StatusLine';

interface Props {
  taskDefs: readonly TaskDefinition[];
  dayKey: string;
  /** Where the file goes; the browser's download by default. */
  file?: BackupFile;
}

const browserFile: BackupFile = {
  save(name, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};

/** Today's and the coming week's reminder times and deadline days as a calendar file. */
export function CalendarExport({ taskDefs, dayKey, file = browserFile }: Props) {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState({ error: false, message: '' });

  const exportNow = async () => {
    setBusy(true);
    try {
      const { calendarEntries, calendarFile } = await loadCalendarFile();
      const entries = calendarEntries(taskDefs, dayKey);
      if (entries.length === 0) {
        setStatus({ error: false, message: '今天和接下来一周还没有提醒时间或截止日，暂时不用导出。' });
        return;
      }
      file.save(`tovi-${dayKey}.ics`, calendarFile(entries, Date.now()));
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
