/*
 * Draws today's timeline in a panel, but holds the list back until the panel is near the screen.
 * The near-screen hook watches the panel's element through a ref, and its answer chooses between a
 * blank block and the real list. The component keeps no entries itself, so one that is removed
 * disappears only when the parent passes a new array.
 */
import { useRef } from 'react';
import { Panel } from '../../components/Panel';
import type { TimelineEntry } from '../../feishu';
import { localClockTime } from '../../store';
import { useNearScreen } from './useNearScreen';

interface Props {
  entries: TimelineEntry[];
  /**
   * Reached only by entries that are not of type `step`; steps are drawn as plain text with no
   * buttons.
   */
  onOpen: (entry: TimelineEntry) => void;
  onRemove: (entry: TimelineEntry) => void;
}

/** About the height of one entry on a phone, so the page keeps its length until the list is drawn. */
const ENTRY_GUESS_PX = 130;

export function TimelinePanel({ entries, onOpen, onRemove }: Props) {
  const place = useRef<HTMLElement>(null);
  // The ref sits on the panel, which is drawn in every case, so there is an element to measure
  // while the list is absent. Three waiting entries reserve 3 * 130 = 390 px.
  const near = useNearScreen(place);
  return (
    <Panel
      ref={place}
      title="和时钟关联"
      subtitle="今天做了什么、什么时候做完、哪里卡住。可以直接编辑或删除条目，修改后发送飞书即为最新内容。"
    >
      {entries.length === 0 ? (
        <p className="hint">今天还没有形成时间线。</p>
      ) : !near ? (
        <div style={{ minHeight: entries.length * ENTRY_GUESS_PX }} />
      ) : (
        <ol className="review-timeline">
          {entries.map((entry) => (
            <li key={`${entry.type}:${entry.id}`} className={`review-timeline-entry review-timeline-${entry.type}`}>
              {entry.type === 'step' ? (
                <div className="review-timeline-body">
                  <EntryText entry={entry} />
                </div>
              ) : (
                <>
                  <button type="button" className="review-timeline-body review-timeline-open" onClick={() => onOpen(entry)}>
                    <EntryText entry={entry} />
                  </button>
                  <button
                    type="button"
                    className="btn btn-ghost review-timeline-remove"
                    aria-label={`删除：${entry.title}`}
                    onClick={() => onRemove(entry)}
                  >
                    ×
                  </button>
                </>
              )}
            </li>
          ))}
        </ol>
      )}
    </Panel>
  );
}

function EntryText({ entry }: { entry: TimelineEntry }) {
  return (
    <>
      <span className="review-timeline-time">{localClockTime(entry.happenedAt)}</span>
      <strong className="review-timeline-title">{entry.title}</strong>
      <span className="review-timeline-detail">{entry.detail}</span>
    </>
  );
}
