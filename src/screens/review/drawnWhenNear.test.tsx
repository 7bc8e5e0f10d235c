// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDefaultData, type AppData } from '../../store';
import type { TimelineEntry } from '../../feishu';
import { dayPlan, difficulty, localIso, session, TODAY } from './testHarness';
import { TimelinePanel } from './TimelinePanel';
import { TrendsPanel } from './trends/TrendsPanel';

/** Stands in for the browser's observer: every section starts far below the screen until `scrollNear`. */
class FarObserver {
  /**
   * Static, so a test can reach observers that were created deep inside a component. A size of 0
   * means that each one that watched something has since disconnected.
   */
  static live = new Set<FarObserver>();
  constructor(private readonly callback: IntersectionObserverCallback) {}
  targets: Element[] = [];
  /**
   * An observer joins the set when it gets a target, not when it is built.
   */
  observe(target: Element) {
    this.targets.push(target);
    FarObserver.live.add(this);
  }
  disconnect() {
    FarObserver.live.delete(this);
  }
  static scrollNear() {
    // Loops over a copy, because a callback may disconnect its observer and so change the set
    // during the pass.
    for (const observer of [...FarObserver.live]) {
      // Only these two fields exist at run time; the cast hides the rest, so a callback that reads
      // another one gets undefined.
      const entries = observer.targets.map((target) => ({ target, isIntersecting: true }) as unknown as IntersectionObserverEntry);
      observer.callback(entries, observer as unknown as IntersectionObserver);
    }
  }
}

/**
 * jsdom does no layout and reports zeros for each rectangle, which would look like the top of the
 * page. A top of 5000 px lies well below its default 768 px window.
 */
function farBelow(): DOMRect {
  return { top: 5000, bottom: 5300, height: 300, left: 0, right: 300, width: 300, x: 0, y: 5000, toJSON: () => ({}) };
}

/**
 * The spread comes first, so the lists below replace the default ones and all the records fall on
 * `TODAY`.
 */
function week(): AppData {
  const data = buildDefaultData(Date.parse('2025-03-01T08:00:00'));
  return {
    ...data,
    dayPlans: { [TODAY]: dayPlan(TODAY) },
    focusSessions: [session(TODAY, '09:00', '09:25')],
    difficultyRecords: [difficulty(TODAY, '10:00', { type: 'interrupted' })],
    stateRecords: [
      { id: 's1', dayKey: TODAY, stateType: 'tired', trigger: '', response: '喝水', result: 'better', createdAt: '2025-03-07T03:00:00.000Z' },
    ],
  };
}

describe('parts of the Review page far below the screen', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FarObserver);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(farBelow);
  });
  afterEach(() => {
    // Unmounting comes first, while the fake observer and rectangle are still in place. The static
    // set outlives a test, so it is emptied as well.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    FarObserver.live.clear();
  });

  it('show their readings and controls at once and draw their pictures when scrolled near', () => {
    const { container } = render(<TrendsPanel data={week()} dayKey={TODAY} sentDays={[]} onOpenDifficulties={() => {}} />);
    expect(container.querySelectorAll('.trend-reading')).toHaveLength(4);
    expect(screen.getByRole('button', { name: /^被打断 1 次/ })).toBeTruthy();
    expect(container.querySelector('svg')).toBeNull();
    expect(screen.queryByRole('list', { name: '每天的专注分钟' })).toBeNull();

    // `act` applies the state changes that the callbacks cause before the next checks read the
    // page.
    act(() => FarObserver.scrollNear());
    expect(container.querySelectorAll('svg')).toHaveLength(2);
    expect(screen.getByRole('list', { name: '每天的专注分钟' }).querySelectorAll('li')).toHaveLength(7);
    expect(screen.getByRole('list', { name: '状态和试完的感觉' })).toBeTruthy();
    expect(FarObserver.live.size).toBe(0);
  });

  it('draw at once what already stands on the screen', () => {
    // Only the measured position changes here. `scrollNear` is not called, so the drawing must
    // come from the first measurement.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(() => ({ ...farBelow(), top: 100, bottom: 400, y: 100 }));
    const { container } = render(<TrendsPanel data={week()} dayKey={TODAY} sentDays={[]} onOpenDifficulties={() => {}} />);
    expect(container.querySelectorAll('svg')).toHaveLength(2);
    expect(FarObserver.live.size).toBe(0);
  });

  it('draw the timeline when scrolled near, or at once when the Tab key starts moving through the page', () => {
    const entries: TimelineEntry[] = [
      { id: 'focus-1', type: 'focus', happenedAt: localIso(TODAY, '09:25'), title: '完成一轮专注', detail: '写完第一段' },
    ];
    render(<TimelinePanel entries={entries} onOpen={() => {}} onRemove={() => {}} />);
    expect(screen.queryByRole('button', { name: '删除：完成一轮专注' })).toBeNull();
    // Enter must change nothing, which shows that the list reacts to Tab and not to just any key.
    // The remove button cannot take focus before it is drawn, so Tab has to bring it in.
    fireEvent.keyDown(document, { key: 'Enter' });
    expect(screen.queryByRole('button', { name: '删除：完成一轮专注' })).toBeNull();
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(screen.getByRole('button', { name: '删除：完成一轮专注' })).toBeTruthy();
    expect(FarObserver.live.size).toBe(0);
  });
});
