/*
 * Checks how a day's report is shortened to Feishu's body limit, and how notes and typed text are
 * made plain. The fitting tests build oversized days from generated steps and notes, then measure
 * the real card body and look at which lines survived. The remaining tests cover turning editor
 * markup into text and escaping card markdown. Nothing is posted.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSummaryCard,
  cardBodyBytes,
  CUT_MARKER,
  escapeCardMarkdown,
  FEISHU_BODY_LIMIT,
  fitDailySummary,
  notesPlainText,
  type CompletedStep,
  type DaySummaryInput,
} from './index';
import { summaryContent } from './testing';
import { nth } from '../store/testKit';

/**
 * Minutes after 08:00 local time on 7 March 2025; the month index 2 means March.
 */
const at = (minute: number) => new Date(2025, 2, 7, 8, 0, 0).getTime() + minute * 60_000;
const iso = (minute: number) => new Date(at(minute)).toISOString();

function steps(count: number): CompletedStep[] {
  // Listed in plan order, which is not the order of completion: the oldest sit at the end.
  return Array.from({ length: count }, (_, i) => ({
    taskTitle: `任务${i % 7}`,
    stepTitle: `第${i}步：把这一小段整理清楚再往下走`,
    completedAt: iso(count - i),
  }));
}

/**
 * Each entry yields two plain lines, so the markup is far longer than the text that gets measured.
 */
const HEAVY_NOTES = Array.from({ length: 1500 }, (_, i) => `想法${i}<br><span style="color: #c81e1e">卡点${i}</span>`).join('<br>');

function day(changes: Partial<DaySummaryInput> = {}): DaySummaryInput {
  return { webhookUrl: 'https://open.feishu.example/hook', keyword: '日报', secret: '', ...summaryContent(changes) };
}

const cardText = (input: DaySummaryInput, text: string) => JSON.stringify(buildSummaryCard(input.keyword, text));

describe('fitDailySummary', () => {
  // The boolean says whether a cut marker is expected. The last row's review is 9,000 characters
  // of three UTF-8 bytes each, 27,000 in all, so dropping notes and steps cannot be enough and the
  // text itself has to be clipped.
  it.each<[string, Partial<DaySummaryInput>, boolean]>([
    ['an empty day', {}, false],
    ['a day of ordinary size', { completedSteps: steps(20), processNotes: HEAVY_NOTES.slice(0, 2000) }, false],
    ['huge notes', { processNotes: HEAVY_NOTES }, true],
    ['many steps', { completedSteps: steps(400) }, true],
    ['huge notes and many steps', { processNotes: HEAVY_NOTES, completedSteps: steps(400) }, true],
    [
      'a huge review beside everything else',
      {
        processNotes: HEAVY_NOTES,
        completedSteps: steps(400),
        review: { wins: '赢'.repeat(9000), slips: '', commonState: '', tomorrow: '', updatedAt: iso(0) },
      },
      true,
    ],
  ])('%s: fits the limit, marked only when cut, no markup', (_name, changes, cut) => {
    const input = day(changes);
    const text = fitDailySummary(input);
    expect(cardBodyBytes(input.keyword, text)).toBeLessThanOrEqual(FEISHU_BODY_LIMIT);
    expect(text.includes(CUT_MARKER)).toBe(cut);
    expect(cardText(input, text)).not.toMatch(/[<>]/);
  });

  it('cuts the notes before any step, keeping their first lines as plain text', () => {
    const input = day({ processNotes: HEAVY_NOTES, completedSteps: steps(30) });
    const text = fitDailySummary(input);
    const [, notes = ''] = text.split('【过程笔记】\n');
    expect(notes.startsWith('想法0\n卡点0\n想法1\n卡点1\n')).toBe(true);
    expect(notes.endsWith(`\n${CUT_MARKER}`)).toBe(true);
    // All 30 steps are still listed, because shortening the notes alone made the card fit.
    expect(text.split('\n').filter((line) => line.startsWith('- 任务'))).toHaveLength(30);
  });

  it('leaves out the oldest completed steps and keeps the newest', () => {
    const all = steps(400);
    const text = fitDailySummary(day({ completedSteps: all }));
    const kept = text.split('\n').filter((line) => line.startsWith('- 任务'));
    // A loose lower bound: it catches a search that drops far more steps than the limit demands.
    expect(kept.length).toBeGreaterThan(100);
    expect(kept.length).toBeLessThan(400);
    // steps(n) lists the newest first, so what stays is the front of the list, in plan order.
    expect(kept).toEqual(all.slice(0, kept.length).map((s) => expect.stringContaining(`｜${s.stepTitle}（`)));
    // The marker stands as the last bullet of the step list, just ahead of the next section.
    expect(text).toContain(`- ${CUT_MARKER}\n\n【困难日志】`);
    expect(text).not.toContain('今天还没有勾掉任何一步');
  });
});

describe('notesPlainText', () => {
  // Entities are decoded after tags are removed, which is why a typed `&lt;b&gt;` survives as
  // `<b>` and is not dropped as markup.
  it.each([
    ['line breaks and colours', '想法<br><span style="color: #c81e1e">卡点</span>', '想法\n卡点'],
    ['blocks as lines', '<div>一</div><div>二</div>', '一\n二'],
    ['entities decoded', '&lt;b&gt; &amp; &#39;x&#39;&nbsp;&#x4e00;', "<b> & 'x' 一"],
    ['blank edges and empty markup', '  <br><font color="red"></font>  ', ''],
  ])('%s', (_name, markup, text) => {
    expect(notesPlainText(markup)).toBe(text);
  });
});

describe('card markdown escaping', () => {
  it.each([
    ['a mention of everyone', '<at id=all></at>'],
    ['a link', '[点我](https://example.com)'],
    ['bold and code', '**粗** `x` ~~删~~ _斜_'],
  ])('%s shows as typed and stays inert', (_name, typed) => {
    const card = buildSummaryCard('', `标题\n\n【过程笔记】\n${typed}`);
    const section = nth(card.card.elements, 2);
    expect(section).toMatchObject({ tag: 'markdown' });
    // The matcher above does not narrow the element's type, so the tag is tested again to reach
    // `content`.
    const content = section.tag === 'markdown' ? section.content : '';
    expect(content.startsWith('**【过程笔记】\n') && content.endsWith('**')).toBe(true);
    // Takes off the bold markers the card adds itself; any asterisk left would come from the typed
    // text.
    const inner = content.slice(2, -2);
    expect(inner).not.toMatch(/[<>[\]()*`~_]/);
    // Undoes the decimal references, for example `&#60;` back to `<`, to prove that escaping lost
    // nothing.
    const decoded = inner.replace(/&#(\d+);/g, (_m, code: string) => String.fromCodePoint(Number(code)));
    expect(decoded).toBe(`【过程笔记】\n${typed}`);
    // The ampersand is escaped too; otherwise a typed `&lt;` would be shown as `<`.
    expect(escapeCardMarkdown('&lt;')).toBe('&#38;lt;');
  });
});
