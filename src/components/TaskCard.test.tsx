// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { StoreActions, TaskDefinition, TodayItem } from '../store';
import { stepProgress, TaskCard } from './TaskCard';
import { nth } from '../store/testKit';

afterEach(cleanup);

/**
 * The first `done` steps are finished and the rest open, so `itemWith(1, 3)` has `step-0` done and
 * `step-1`, titled 第 2 步, as its first open one. `fields` is spread last and overrides any
 * default, the steps included.
 */
function itemWith(done: number, total: number, fields: Partial<TodayItem> = {}): TodayItem {
  return {
    id: 'today-1',
    title: '写周报',
    kind: 'normal',
    isDone: false,
    order: 3,
    createdAt: '2026-03-31T02:00:00.000Z',
    steps: Array.from({ length: total }, (_, i) => ({
      id: `step-${i}`,
      title: `第 ${i + 1} 步`,
      isDone: i < done,
      ...(i < done ? { completedAt: '2026-03-31T01:05:00.000Z' } : {}),
    })),
    ...fields,
  };
}

/**
 * Unless told otherwise, a card is expanded on the desktop layout and collapsed on the phone one.
 */
function renderCard(item: TodayItem, opts: { mobile?: boolean; expanded?: boolean; sourceTask?: TaskDefinition } = {}) {
  // Each action becomes a mock when first read and is kept on the target, so a test that reads
  // `actions.addStep` afterwards gets the very function the card called. A fresh mock per read
  // would show no calls.
  const actions = new Proxy({} as StoreActions, {
    get: (target, name: string) => ((target as unknown as Record<string, unknown>)[name] ??= vi.fn()),
  });
  const handlers = { onStepTextChange: vi.fn(), onSelect: vi.fn(), onToggleExpanded: vi.fn(), onCollapse: vi.fn(), onStartFocus: vi.fn() };
  render(
    <TaskCard
      item={item}
      sourceTask={opts.sourceTask}
      selected={false}
      expanded={opts.expanded ?? !opts.mobile}
      isMobileLayout={opts.mobile ?? false}
      stepText=""
      actions={actions}
      {...handlers}
    />,
  );
  return { actions, handlers };
}

describe('step progress', () => {
  // Percentages are whole numbers: 1 of 8 is 12.5 and rounds up to 13, 2 of 3 is 66.7 and gives
  // 67. No steps at all must give 0, not the NaN of 0 / 0.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 3, 100],
  ])('%i of %i steps done is %i %%', (done, total, percent) => {
    expect(stepProgress(itemWith(done, total))).toBe(percent);
  });
});

describe('TaskCard', () => {
  // Without steps the card counts one still to do, hence 0/1, and order 3 shows as 03. The
  // completion time is matched by its shape only, since the clock reading of a UTC instant depends
  // on the machine's time zone.
  it.each([
    {
      name: 'an item without steps waits for its first step',
      item: itemWith(0, 0, { order: 3 }),
      sourceTask: undefined,
      shown: ['03', '待拆下一步', '0/1 步完成'],
      absent: [/当前下一步：/],
      start: '开始 25 分钟专注',
    },
    {
      name: 'an item under way names its first open step, the deadline and when steps were done',
      item: itemWith(1, 3, { order: 12 }),
      sourceTask: { id: 't', title: '写周报', kind: 'normal', deadlineDate: '2026-03-07', createdAt: '' } satisfies TaskDefinition,
      shown: ['12', '进行中', '1/3 步完成', '截止：3 月 7 日', '当前下一步：第 2 步', /^这一小步已完成 · \d\d:\d\d$/],
      absent: [/待拆下一步/],
      start: '开始 25 分钟专注 · 第 2 步',
    },
  ])('$name', ({ item, sourceTask, shown, absent, start }) => {
    renderCard(item, { sourceTask });
    // `getByText` throws on no match and on several, so each text must appear exactly once;
    // `queryByText` returns null instead, which lets absence be checked.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByRole('button', { name: start })).toBeTruthy();
  });

  it('in the phone layout a compact card previews the next step and expands on demand', () => {
    const { handlers } = renderCard(itemWith(0, 0), { mobile: true, expanded: false });
    expect(screen.getByText('还没分解下一步，先点展开再写。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '上移' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '展开编辑' }));
    expect(handlers.onToggleExpanded).toHaveBeenCalledOnce();
  });

  it('a blank step submit empties the input and still hands the text to the store to refuse', () => {
    const { actions, handlers } = renderCard(itemWith(0, 1));
    // The event is fired on the input and bubbles up to the form around it; `stepText` is empty in
    // `renderCard`, hence the empty title.
    fireEvent.submit(screen.getByPlaceholderText('例如：先写标题和第一段'));
    expect(actions.addStep).toHaveBeenCalledWith({ itemId: 'today-1', title: '' });
    expect(handlers.onStepTextChange).toHaveBeenCalledWith('');
  });

  it('"开始这一步" starts a round on a done step too', () => {
    const { actions } = renderCard(itemWith(1, 2));
    // The first button belongs to `step-0`, the one step of the two that `itemWith(1, 2)` marks
    // done.
    fireEvent.click(nth(screen.getAllByRole('button', { name: '开始这一步' }), 0));
    expect(actions.startFocusTimer).toHaveBeenCalledWith({ itemId: 'today-1', stepId: 'step-0' });
  });
});
