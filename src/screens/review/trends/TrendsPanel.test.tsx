// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDefaultData, type AppData } from '../../../store';
import { localAt, session } from '../testHarness';
import { TrendsPanel } from './TrendsPanel';

const TODAY = '2025-03-07';

/**
 * Both rounds lie on `TODAY` but in different hours, so they share one day bar and fill two cells
 * of the heatmap.
 */
function record(): AppData {
  return { ...buildDefaultData(localAt(TODAY, '08:00')), focusSessions: [session(TODAY, '09:00', '09:25'), session(TODAY, '10:00', '10:25')] };
}

/** An IntersectionObserver the test reports to by hand. */
class HandObserver {
  /**
   * The observer built last, the test's handle on one created inside the component. It is cleared
   * after each test, so a check for undefined cannot see an earlier test's observer.
   */
  static last: HandObserver | undefined;
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly report: (entries: Array<Pick<IntersectionObserverEntry, 'isIntersecting'>>) => void) {
    HandObserver.last = this;
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  disconnect() {
    this.disconnected = true;
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  HandObserver.last = undefined;
});

/**
 * All completed bars share one path, so this is 1 once the chart is drawn and 0 before, however
 * many days have minutes.
 */
const bars = () => document.querySelectorAll('.trend-bar-completed').length;
/**
 * Counts shades, not hours: two hours with equal minutes fall into the same shade and give one
 * path.
 */
const heatCells = () => document.querySelectorAll('.trend-heat').length;
const minuteList = () => screen.getByRole('list', { name: '每天的专注分钟' });

/**
 * jsdom does no layout, so the position is faked, with the same `top` for every HTML element. Both
 * stubs must be in place before `render`, so that the components mount with them.
 */
function renderAt(top: number) {
  vi.stubGlobal('IntersectionObserver', HandObserver);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top, height: 600 } as DOMRect);
  render(<TrendsPanel data={record()} dayKey={TODAY} sentDays={[]} onOpenDifficulties={() => {}} />);
}

describe('trend charts and the screen', () => {
  it('draws the charts at once where the browser cannot tell what is on screen', () => {
    // Rendered without `renderAt`, since jsdom has no IntersectionObserver of its own and so
    // stands for such a browser.
    render(<TrendsPanel data={record()} dayKey={TODAY} sentDays={[]} onOpenDifficulties={() => {}} />);
    expect([bars(), heatCells()]).toEqual([1, 1]);
  });

  it('draws the charts at once when they stand on the screen the page opens at', () => {
    // jsdom's window is 768 pixels high by default: 200 lies inside it, the 5000 used further down
    // far below.
    renderAt(200);
    expect([bars(), heatCells()]).toEqual([1, 1]);
    expect(HandObserver.last).toBeUndefined();
  });

  it('leaves the charts below the screen undrawn until the page comes near them, the minutes read out all along', () => {
    renderAt(5000);
    expect([bars(), heatCells()]).toEqual([0, 0]);
    // The frames hold the charts' places, and the spoken lists are complete.
    expect(document.querySelectorAll('.trend-svg')).toHaveLength(2);
    expect(minuteList().querySelectorAll('li')).toHaveLength(7);
    expect(minuteList().textContent).toContain(`${TODAY}：完成的轮次 50 分钟`);
    const observer = HandObserver.last!;
    // `act` lets React apply the state changes a report causes before the next check reads the
    // page.
    act(() => observer.report([{ isIntersecting: false }]));
    expect(bars()).toBe(0);
    act(() => observer.report([{ isIntersecting: true }]));
    expect([bars(), heatCells()]).toEqual([1, 1]);
    expect(observer.disconnected).toBe(true);
  });
});
