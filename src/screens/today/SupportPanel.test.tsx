// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DayStore, MemorySecretStore, MemoryStorage } from '../../store';
import { SupportPanel } from './SupportPanel';
import { initialSupportUi } from './todayUi';
import { textStore } from '../../store/textStore';

// Unmounts the panel after each test. The queries search the whole document, so a panel left
// behind would give them double matches.
afterEach(cleanup);

/**
 * Plays the parent: it holds the panel's UI state and subscribes to a real store, so a record
 * written through the actions comes back as new props.
 */
function Host({ store }: { store: DayStore }) {
  const outputs = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [ui, setUi] = useState(initialSupportUi);
  return (
    <SupportPanel ui={ui} onChange={setUi} records={outputs.todayStateRecords} dayPlan={outputs.dayPlan} actions={outputs.actions} />
  );
}

/**
 * `seed` runs before the first render, so the panel starts with the seeded day.
 */
function setup(seed: (store: DayStore) => void = () => undefined) {
  const store = textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => Date.now() } });
  seed(store);
  render(<Host store={store} />);
  return store;
}

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const ownMethod = () => screen.getByPlaceholderText('或者写你自己的方法…');
/**
 * `textContent` joins the label and the minutes without a space, hence expected strings such as
 * '闭目养神5 分钟'.
 */
const methodCards = () => Array.from(document.querySelectorAll('.method-card'), (card) => card.textContent);

describe('SupportPanel', () => {
  it('lists the methods of a state with their minutes', () => {
    setup();
    press('烦躁');
    expect(methodCards()).toEqual(['闭目养神5 分钟', '深呼吸 10 次2 分钟']);
  });

  it('keeps the chosen method across "换一个" and another state', () => {
    setup();
    press('烦躁');
    // Matched by its beginning, because the button's name also contains the minutes.
    press(/^闭目养神/);
    // Going back changes only the stage, so the chosen method is still there when another state is
    // picked.
    press('换一个');
    press('拖延');
    expect(screen.getByRole('button', { name: '去做：闭目养神' })).toBeTruthy();
  });

  it('takes an own method only when it has text, trimmed, and records it without a "去做" button', () => {
    const store = setup();
    press('分心');
    fireEvent.change(ownMethod(), { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: '去试' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(ownMethod(), { target: { value: '  散步 ' } });
    // Typing alone sets no method id, and the "去做" button depends on one.
    expect(screen.queryByRole('button', { name: /^去做：/ })).toBeNull();
    press('去试');
    expect(screen.getByText('→ 散步')).toBeTruthy();
    press('好多了');
    // The trigger was left empty and is recorded as an empty string.
    expect(store.getSnapshot().todayStateRecords[0]).toMatchObject({ stateType: 'distracted', response: '散步', trigger: '', result: 'better' });
  });

  it('counts every attempt of the day and lists the newest five', () => {
    setup();
    // Each rating returns the panel to the state picker, so every pass can begin with the same
    // press.
    for (let i = 0; i < 6; i++) {
      press('拖延');
      press(/^出去走一走/);
      press('去做：出去走一走');
      press('没变化');
    }
    expect(screen.getByText('今天的尝试记录（6）')).toBeTruthy();
    expect(document.querySelectorAll('.attempt')).toHaveLength(5);
  });

  it('ticks the talk of the day and keeps its note', () => {
    // The note is seeded because the panel has no field for it; ticking the box has to send the
    // existing note back with the new value.
    const store = setup((seeded) => seeded.actions.setCommunication({ done: false, note: '和妈妈打了电话' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '今天已经主动和一个人认真交流过' }));
    expect(store.getSnapshot().dayPlan).toMatchObject({ communicationDone: true, communicationNote: '和妈妈打了电话' });
  });
});
