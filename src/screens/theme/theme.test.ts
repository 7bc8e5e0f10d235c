/*
 * Drives the theme controller with an in-memory storage and a dark-mode query that the tests flip
 * by hand. `setup` joins the two, records each applied theme in `applied` and starts the
 * controller, so the first entry there comes from `start()`. The tests then change the choice, the
 * system setting or the stored value, and compare the recorded themes with the choice the
 * controller reports.
 */
import { describe, expect, it } from 'vitest';
import { THEME_KEY, ThemeController, readThemeChoice, type SchemeQuery, type Theme, type ThemeStorage } from './theme';

class FakeQuery implements SchemeQuery {
  private listeners = new Set<() => void>();
  constructor(public matches: boolean) {}
  addEventListener(_type: 'change', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: () => void) {
    this.listeners.delete(listener);
  }
  /**
   * `matches` has to change before the listeners run, because the controller passes no value along
   * and reads `matches` again inside its listener.
   */
  flip(matches: boolean) {
    this.matches = matches;
    for (const listener of this.listeners) listener();
  }
}

/**
 * `value` is exposed so a test can look at what was stored, or change it behind the controller's
 * back as another tab would.
 */
function memory(initial: string | null, failWrites = false): ThemeStorage & { value: string | null } {
  return {
    value: initial,
    getItem(key) {
      return key === THEME_KEY ? this.value : null;
    },
    setItem(key, value) {
      // Throws before the assignment, so a refused write leaves `value` as it was.
      if (failWrites) throw new DOMException('full', 'QuotaExceededError');
      if (key === THEME_KEY) this.value = value;
    },
  };
}

function setup(stored: string | null, systemDark: boolean, failWrites = false) {
  const storage = memory(stored, failWrites);
  const query = new FakeQuery(systemDark);
  const applied: Theme[] = [];
  const controller = new ThemeController(storage, query, (theme) => applied.push(theme));
  const stop = controller.start();
  return { storage, query, applied, controller, stop };
}

describe('theme choice', () => {
  // A stored value outside the three choices counts as "system": 'purple' on a light system gives
  // the choice 'system' and the theme 'light'.
  it.each([
    [null, true, 'system', 'dark'],
    [null, false, 'system', 'light'],
    ['light', true, 'light', 'light'],
    ['dark', false, 'dark', 'dark'],
    ['purple', false, 'system', 'light'],
    ['', true, 'system', 'dark'],
  ])('stored %j with a dark system %s gives the choice %s and the theme %s', (stored, systemDark, choice, theme) => {
    const { controller, applied } = setup(stored, systemDark);
    expect(controller.getChoice()).toBe(choice);
    expect(applied).toEqual([theme]);
  });

  it('reads "system" when the storage itself throws', () => {
    const throwing: ThemeStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    };
    expect(readThemeChoice(throwing)).toBe('system');
    expect(readThemeChoice(undefined)).toBe('system');
  });

  it('follows system changes live only while the choice is "system"', () => {
    const { query, applied, controller, stop } = setup(null, true);
    query.flip(false);
    expect(applied).toEqual(['dark', 'light']);
    controller.setChoice('dark');
    // Both flips still resolve to 'dark', the theme already applied, so nothing is added to
    // `applied`.
    query.flip(true);
    query.flip(false);
    expect(applied).toEqual(['dark', 'light', 'dark']);
    controller.setChoice('system');
    // The last flip left the system light, and going back to "system" picks that up without a new
    // change event.
    expect(applied.at(-1)).toBe('light');
    stop();
    query.flip(true);
    expect(applied.at(-1)).toBe('light');
  });

  it('stores the choice under its own key and tells subscribers', () => {
    const { storage, controller } = setup(null, true);
    let heard = 0;
    controller.subscribe(() => (heard += 1));
    expect(controller.setChoice('light')).toBe(true);
    expect(storage.value).toBe('light');
    expect(heard).toBe(1);
  });

  it('still shows a choice the storage refuses, and says it was not kept', () => {
    const { storage, applied, controller } = setup(null, true, true);
    expect(controller.setChoice('light')).toBe(false);
    expect(controller.getChoice()).toBe('light');
    expect(applied.at(-1)).toBe('light');
    expect(storage.value).toBeNull();
  });

  it('takes up a choice another tab stored', () => {
    const { storage, applied, controller } = setup('dark', false);
    storage.value = 'light';
    controller.reload();
    expect(controller.getChoice()).toBe('light');
    expect(applied).toEqual(['dark', 'light']);
  });
});
