/*
 * Takes a stored record whose stamps cannot be read as dates, decodes it through the store, and
 * passes the result to both the report text and the timeline. Neither formatter sees the raw text,
 * so the decoding has to leave stamps they can print. Each bad stamp runs through the whole path.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultData, decodeRecord, encodeRecord, type AppData } from '../store';
import { buildDailySummary, buildTimeline, collectCompletedSteps, summaryInputForHistoryDay } from './index';
import { planOn } from '../store/testKit';

const T0 = new Date(2025, 2, 31, 10, 0).getTime();
const DAY = '2025-03-20';
const CONFIG = { webhookUrl: '', keyword: '', secret: '' };

/** A stored record of one used day in which every stamp the summary and timeline show is no date. */
function spoiledText(stamp: string): string {
  // Parsing the encoded text gives a plain stored-shape object to edit, so the spoiled values
  // reach `decodeRecord` as stored text.
  const record = JSON.parse(encodeRecord(buildDefaultData(T0))) as AppData;
  record.dayPlans[DAY] = {
    dayKey: DAY,
    todayItems: [
      {
        id: 'today-1',
        title: '写报告',
        kind: 'normal',
        isDone: false,
        order: 1,
        createdAt: stamp,
        steps: [{ id: 'step-1', title: '列提纲', isDone: true, completedAt: stamp }],
      },
    ],
    avoidItems: [],
    communicationDone: true,
    communicationNote: '',
    processNotes: '',
    processNotesColor: '#1f2937',
    review: { wins: '写了提纲', slips: '', commonState: '', tomorrow: '', updatedAt: stamp },
  };
  record.difficultyRecords = [{ id: 'difficulty-1', dayKey: DAY, type: 'too_big', note: '太多', nextAction: '拆开', createdAt: stamp }];
  record.focusSessions = [
    { id: 'focus-1', dayKey: DAY, mode: 'focus', startedAt: '2025-03-20T01:00:00.000Z', endedAt: stamp, plannedMinutes: 25, status: 'completed' },
  ];
  return JSON.stringify(record);
}

describe('a repaired record in the day summary and timeline', () => {
  // The last stamp has the shape of an ISO date, but February 30, hour 25 and minute 61 do not
  // exist.
  it.each(['soon', '', 'NaN', '2025-02-30T25:61:00Z'])('shows no "NaN" where a stamp read %j', (stamp) => {
    const decoded = decodeRecord(spoiledText(stamp), T0, 'stored');
    if (!decoded.ok) throw new Error(decoded.reason);
    const data = decoded.data;

    const summary = buildDailySummary(summaryInputForHistoryDay(data, DAY, CONFIG));
    const timeline = buildTimeline(collectCompletedSteps(planOn(data, DAY)), data.difficultyRecords, data.focusSessions);

    // Shows that the day survived decoding; a report without its step would pass the "NaN" check
    // too.
    expect(summary).toContain('列提纲');
    expect(summary).not.toContain('NaN');
    // One step, one difficulty and one focus session. A step that lost its stamp would be left out
    // and give two.
    expect(timeline).toHaveLength(3);
    for (const entry of timeline) expect(`${entry.title}${entry.detail}${entry.happenedAt}`).not.toContain('NaN');
  });
});
