// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { keyCommand, spaceOnRound, type KeyScene } from './desktopKeys';
import type { ActiveTimer, StoreActions } from '../../store';

// One element for each kind of target keyCommand tells apart. The link needs its href, since the
// selector is a[href], and the b inside the editable div checks that the search climbs to its
// ancestors.
document.body.innerHTML = `
  <input id="field"><textarea id="area"></textarea><select id="choice"></select><div id="rich" contenteditable="true"><b id="inRich">x</b></div>
  <button id="button">b</button><a id="link" href="#">a</a><p id="page">p</p>`;
/**
 * A mistyped id gives null, which keyCommand treats like the plain page, so a field case could
 * then fail for the wrong reason.
 */
const on = (id: string) => document.getElementById(id);
/**
 * Builds just the properties keyCommand reads; no event is dispatched.
 */
const press = (key: string, target: EventTarget | null = on('page'), mods: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean; isComposing: boolean }> = {}) =>
  ({ key, target, ctrlKey: false, metaKey: false, altKey: false, ...mods });
const CALM: KeyScene = { modal: undefined, sheet: undefined };

describe('keyCommand', () => {
  // Space also goes through the tab lookup: Number(" ") is 0, so index -1 finds no tab and the key
  // falls through to the round. "0" takes the same path but matches nothing after it. Enter and
  // Escape need a modal or a sheet to mean anything.
  it.each([
    ['n', { kind: 'focusEntry' }],
    ['N', { kind: 'focusEntry' }],
    ['1', { kind: 'tab', tab: 'today' }],
    ['2', { kind: 'tab', tab: 'pool' }],
    ['3', { kind: 'tab', tab: 'settings' }],
    ['4', { kind: 'tab', tab: 'review' }],
    [' ', { kind: 'round' }],
    ['?', { kind: 'toggleKeys' }],
    ['5', undefined],
    ['0', undefined],
    ['Enter', undefined],
    ['Escape', undefined],
  ])('on the page, %j → %j', (key, command) => {
    expect(keyCommand(press(key), CALM)).toEqual(command);
  });

  it('does nothing while the user types, in any field, or with a modifier held', () => {
    for (const id of ['field', 'area', 'choice', 'rich', 'inRich']) {
      for (const key of ['n', '1', ' ', '?', 'Enter', 'Escape']) {
        expect(keyCommand(press(key, on(id)), CALM)).toBeUndefined();
        // In this scene Enter on the plain page would confirm the round, so the result shows that
        // the field check comes before the modal check.
        expect(keyCommand(press(key, on(id)), { modal: 'roundEnd', sheet: 'keys' })).toBeUndefined();
      }
    }
    // Shift is left out on purpose of the rule: "N" has to work with it held.
    for (const mods of [{ ctrlKey: true }, { metaKey: true }, { altKey: true }, { isComposing: true }]) {
      expect(keyCommand(press('1', on('page'), mods), CALM)).toBeUndefined();
    }
  });

  it('leaves Space and Enter to a focused button or link', () => {
    expect(keyCommand(press(' ', on('button')), CALM)).toBeUndefined();
    expect(keyCommand(press(' ', on('link')), CALM)).toBeUndefined();
    expect(keyCommand(press('Enter', on('button')), { modal: 'roundEnd', sheet: undefined })).toBeUndefined();
    // Only Space and Enter give way to a focused button, so the digits still work right after a
    // tab was clicked.
    expect(keyCommand(press('2', on('button')), CALM)).toEqual({ kind: 'tab', tab: 'pool' });
  });

  it('while a dialog asks, only the round-end dialog takes Enter', () => {
    expect(keyCommand(press('Enter'), { modal: 'roundEnd', sheet: undefined })).toEqual({ kind: 'confirmRoundEnd' });
    for (const key of ['n', '1', ' ', '?', 'Escape']) {
      expect(keyCommand(press(key), { modal: 'roundEnd', sheet: undefined })).toBeUndefined();
      // A modal outranks an open sheet: Escape would close the notes if no modal were asking.
      expect(keyCommand(press(key), { modal: 'other', sheet: 'notes' })).toBeUndefined();
    }
    expect(keyCommand(press('Enter'), { modal: 'other', sheet: undefined })).toBeUndefined();
  });

  it('Esc closes an open sheet; the key list takes only Esc and ?', () => {
    expect(keyCommand(press('Escape'), { modal: undefined, sheet: 'notes' })).toEqual({ kind: 'closeSheet' });
    expect(keyCommand(press('Escape'), { modal: undefined, sheet: 'keys' })).toEqual({ kind: 'closeSheet' });
    // The key that opened the list also closes it, so "?" has to be checked before the list blocks
    // the other keys.
    expect(keyCommand(press('?'), { modal: undefined, sheet: 'keys' })).toEqual({ kind: 'toggleKeys' });
    for (const key of ['n', '1', ' ']) expect(keyCommand(press(key), { modal: undefined, sheet: 'keys' })).toBeUndefined();
  });
});

describe('spaceOnRound', () => {
  it('starts the current task when no round runs, else pauses a running round and resumes a paused one', () => {
    // The cast admits an object with only these two actions; a call to another one would throw and
    // fail the test.
    const actions = { pauseTimer: vi.fn(), resumeTimer: vi.fn() } as unknown as StoreActions;
    const startCurrent = vi.fn(() => true);
    expect(spaceOnRound({ timer: null, actions, startCurrent })).toBe(true);
    // No pausedAt means the round is running; the third call adds one, which alone turns pause
    // into resume.
    const running: ActiveTimer = { mode: 'focus', startedAt: '2026-03-04T01:00:00.000Z', durationMinutes: 25 };
    expect(spaceOnRound({ timer: running, actions, startCurrent })).toBe(true);
    expect(spaceOnRound({ timer: { ...running, pausedAt: '2026-03-04T01:05:00.000Z' }, actions, startCurrent })).toBe(true);
    // The calls add up over all three presses, so 1, 1, 1 shows that each press reached one
    // control and no other.
    expect([startCurrent.mock.calls.length, vi.mocked(actions.pauseTimer).mock.calls.length, vi.mocked(actions.resumeTimer).mock.calls.length]).toEqual([1, 1, 1]);
  });
});
