// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayStore } from '../../store';
import { NOTES_SAVE_DELAY_MS, OTHER_NOTES_SEPARATOR, ProcessNotesEditor } from './ProcessNotesEditor';
import { cutToCost, markupCost, nameColours } from './notesEditing';
import { TEXT_MAX } from '../../store';
import { makeStore } from './testHarness';

// The clock stands at 09:05 local time, which is where the "--- 09:05 ---" separators expected
// below come from: NotesHost passes Date.now() as the editor's clock. The save delay runs on the
// same fake timers, so a test has to advance them by hand.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 9, 5, 0) });
});
// Unmounting comes first, while the timers are still fake: an editor with a pending save clears
// its timeout on the way out, and that id belongs to the fake timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Closes the loop that the app has: a save goes to the store and comes back as the processNotes
 * prop. The editor then finds the prop equal to what it last saved and leaves its content and the
 * caret alone. A fixed prop could not show this, nor writes made elsewhere.
 */
function NotesHost({ store }: { store: DayStore }) {
  const outputs = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <ProcessNotesEditor
      dayKey={outputs.dayKey}
      processNotes={outputs.dayPlan.processNotes}
      onSave={(markup) => outputs.actions.updateProcessNotes({ markup })}
      clock={{ now: () => Date.now() }}
    />
  );
}

/**
 * Seeds the notes before the spy is set, so the counts on save start at zero. The spy sees the
 * editor's saves because NotesHost looks the action up at the moment of each save. stored() takes
 * a new snapshot on each call, so it can be read again after every step.
 */
function setup(notes = '') {
  const store = makeStore();
  if (notes) store.actions.updateProcessNotes({ markup: notes });
  const save = vi.spyOn(store.actions, 'updateProcessNotes');
  render(<NotesHost store={store} />);
  const editor = screen.getByRole('textbox', { name: '过程笔记' });
  const stored = () => store.getSnapshot().dayPlan.processNotes;
  return { store, save, editor, stored };
}

/**
 * Sends a bare click, without the mousedown or focus change of a real press, so the selection set
 * by a test is still there when the button's handler runs. The swatches are found by their
 * aria-label.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Without an end the range is collapsed and acts as a caret. In a text node the offsets count
 * UTF-16 units.
 */
function selectText(node: Node, start: number, end = start) {
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

describe('ProcessNotesEditor', () => {
  it('shows the placeholder while empty, in a monospaced editor', () => {
    const { editor } = setup();
    expect(editor.getAttribute('aria-placeholder')).toBe('随时记录想法、发现、卡点…');
    expect(editor.dataset.empty).toBe('true');
    // The tests change the DOM themselves and then send the input event, because jsdom does not
    // edit the content on key events. The empty flag follows from that event, not from the DOM
    // change.
    editor.textContent = 'a';
    fireEvent.input(editor);
    expect(editor.dataset.empty).toBeUndefined();
  });

  // The aim is one blank line above the separator, so the number of breaks added depends on how
  // the notes end. "abc" needs two, a closed div needs one, and "abc<br>" already has one of its
  // two.
  it.each([
    ['an empty editor gets only the separator', '', '--- 09:05 ---<br>'],
    ['content gets two line breaks first', 'abc', 'abc<br><br>--- 09:05 ---<br>'],
    ['a last line typed with Enter, a block, is already closed: one line break', 'abc<div>def</div>', 'abc<div>def</div><br>--- 09:05 ---<br>'],
    ['breaks at the very end draw nothing and are not added to', 'abc<br>', 'abc<br><br>--- 09:05 ---<br>'],
  ])('+ 新笔记: %s, saved at once, then focused', (_name, notes, expected) => {
    const { editor, stored } = setup(notes);
    press('+ 新笔记');
    // The save happens inside the click, before any timer is advanced. The focus waits for an
    // animation frame, which the 20 ms below let through.
    expect(stored()).toBe(expected);
    expect(document.activeElement).not.toBe(editor);
    act(() => vi.advanceTimersByTime(20));
    expect(document.activeElement).toBe(editor);
  });

  it('keeps the caret\'s own line out of what is saved, and a second separator one blank line below the first', () => {
    const { editor, stored } = setup();
    press('+ 新笔记');
    act(() => vi.advanceTimersByTime(20));
    // Blur saves even with no typing pending, so this writes the content again while the extra
    // line for the caret is in the editor. That line is passed to notesMarkup to be left out;
    // otherwise a second <br> would be stored here.
    fireEvent.blur(editor);
    expect(stored()).toBe('--- 09:05 ---<br>');
    press('+ 新笔记');
    expect(stored()).toBe('--- 09:05 ---<br><br>--- 09:05 ---<br>');
  });

  // The line feeds in a button's prefix and suffix are stored as <br>, which is why the code block
  // has four of them. Unlike the new-note button, these put the focus in the editor within the
  // click.
  it.each([
    ['</>', '<br>```<br>code<br>```<br>'],
    ['` `', '`code`'],
    ['B', '**粗体**'],
    ['•', '- 列表<br>'],
  ])('%s with nothing selected inserts its default word as plain characters', (label, expected) => {
    const { stored, editor } = setup();
    press(label);
    expect(stored()).toBe(expected);
    expect(document.activeElement).toBe(editor);
  });

  it('B wraps the selected word, or inserts 粗体 at the caret', () => {
    const { editor, stored } = setup('hello world');
    // Offsets 6 to 11 of "hello world" cover "world".
    selectText(editor.firstChild!, 6, 11);
    press('B');
    expect(stored()).toBe('hello **world**');

    // A collapsed caret right before the wrapped word: the fallback gets its own pair of
    // asterisks, so four stand together where the two insertions meet.
    selectText(editor.firstChild!, 6);
    press('B');
    expect(stored()).toBe('hello **粗体****world**');
  });

  it('colours the selection with a swatch and saves at once', () => {
    const { editor, stored } = setup('卡点在这');
    expect(['正文色', '黄色', '红色', '蓝色', '绿色', '紫色'].map((name) => screen.getByTitle(name).dataset.swatch)).toEqual([
      'ink',
      'yellow',
      'red',
      'blue',
      'green',
      'purple',
    ]);
    selectText(editor.firstChild!, 0, 2);
    press('红色');
    expect(stored()).toBe('<span data-colour="red">卡点</span>在这');
  });

  // The third element has both a colour name and a raw style. The style is the newer choice, so
  // blue replaces red.
  it("names the raw colours the browser's colour command writes, in place", () => {
    const { editor } = setup();
    editor.innerHTML = '<span style="color: rgb(248, 113, 113);">a</span><font color="#fbbf24">b</font><span data-colour="red" style="color: rgb(96, 165, 250)">c</span>';
    const first = editor.firstChild;
    nameColours(editor);
    expect(editor.innerHTML).toBe('<span data-colour="red">a</span><span data-colour="yellow">b</span><span data-colour="blue">c</span>');
    // The same span must survive, not an equal copy, so that a selection held inside it still
    // points at live nodes.
    expect(editor.firstChild).toBe(first);
  });

  it('saves 300 ms after the last input, and at once on blur', () => {
    const { editor, save, stored } = setup();
    // Ten inputs 50 ms apart span more than the 300 ms delay, yet nothing is saved, because each
    // input restarts the timer.
    for (const ch of 'abcdefghij') {
      editor.textContent += ch;
      fireEvent.input(editor);
      act(() => vi.advanceTimersByTime(50));
    }
    expect(save).not.toHaveBeenCalled();
    // The loop already let 50 ms pass after the last letter. Another 249 make 299, still too
    // early, and the next one reaches 300.
    act(() => vi.advanceTimersByTime(NOTES_SAVE_DELAY_MS - 51));
    expect(save).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(save).toHaveBeenCalledTimes(1);
    expect(stored()).toBe('abcdefghij');

    editor.textContent += '!';
    fireEvent.input(editor);
    // Blur saves and also clears the timer started by the input. If it did not, the 1000 ms below
    // would bring a third call.
    fireEvent.blur(editor);
    expect(save).toHaveBeenCalledTimes(2);
    act(() => vi.advanceTimersByTime(1000));
    expect(save).toHaveBeenCalledTimes(2);
    expect(stored()).toBe('abcdefghij!');
  });

  it('pastes plain text only', () => {
    const { editor, stored } = setup();
    // The Windows line ending becomes a single <br>, and the tags arrive as escaped characters
    // instead of elements.
    fireEvent.paste(editor, { clipboardData: { getData: () => 'a\r\n<b>b</b>' } });
    expect(stored()).toBe('a<br>&lt;b&gt;b&lt;/b&gt;');
  });

  it('saves what is pending when it leaves the screen', () => {
    const store = makeStore();
    const view = render(<NotesHost store={store} />);
    const editor = screen.getByRole('textbox', { name: '过程笔记' });
    editor.textContent = '最后几个字';
    fireEvent.input(editor);
    // The timer never gets to run here. The effect's cleanup does the save, using the element it
    // captured when mounted, since the ref is already null by then.
    view.unmount();
    expect(store.getSnapshot().dayPlan.processNotes).toBe('最后几个字');
  });

  it.each([
    ['the page is hidden away (pagehide)', () => window.dispatchEvent(new Event('pagehide'))],
    ['the page goes out of view', () => {
      // An own property on document hides the inherited getter. It is configurable so that the
      // finally block can delete it and bring the getter back; left in place, it would make later
      // tests see a hidden page.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the browser freezes the page', () => document.dispatchEvent(new Event('freeze'))],
  ])('saves the last keystrokes at once when %s', (_name, leave) => {
    const { editor, save, stored } = setup();
    try {
      editor.textContent = '刚打的几个字';
      fireEvent.input(editor);
      act(leave);
      expect(stored()).toBe('刚打的几个字');
      act(() => vi.advanceTimersByTime(1000));
      // A single call shows that the save on leaving also cancelled the timer.
      expect(save).toHaveBeenCalledTimes(1);
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
    }
  });

  // The leave handlers act only while a save is pending, so opening and closing the page writes
  // nothing.
  it('does not save on leaving the page when nothing was typed', () => {
    const { save } = setup('早上');
    act(() => window.dispatchEvent(new Event('pagehide')));
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    ['added to', '早上<br>中午', '早上<br>中午'],
    ['rewritten', '全部改过了', '全部改过了'],
    ['with markup that is not kept', '早上<img src=x onerror="alert(1)"><br>晚上', '早上<br>晚上'],
  ])('shows notes %s elsewhere while nobody types, and saves nothing for them', (_name, theirs, shown) => {
    const { store, editor, save, stored } = setup('早上');
    act(() => store.actions.updateProcessNotes({ markup: theirs }));
    expect(editor.innerHTML).toBe(shown);
    act(() => vi.advanceTimersByTime(1000));
    // The one call is the write made elsewhere; the editor adds none of its own.
    expect(save).toHaveBeenCalledTimes(1);
    // The third row shows the difference: the image is dropped from what is shown, but the stored
    // text stays as the other writer left it until the user edits here.
    expect(stored()).toBe(theirs);
  });

  it('keeps both texts when the notes changed elsewhere while typing here', () => {
    const { store, editor, stored } = setup('早上');
    editor.innerHTML = '早上<br>这里刚打的';
    fireEvent.input(editor);
    // The new prop reaches the editor while its timer is pending, so the refill is skipped and the
    // save does the merge. Both texts start from "早上", so just the other side's addition,
    // "<br>另一台写的", goes under the separator.
    act(() => store.actions.updateProcessNotes({ markup: '早上<br>另一台写的' }));
    // The typing is not disturbed before its save.
    expect(editor.innerHTML).toBe('早上<br>这里刚打的');
    act(() => vi.advanceTimersByTime(NOTES_SAVE_DELAY_MS));
    const merged = `早上<br>这里刚打的${OTHER_NOTES_SEPARATOR}<br>另一台写的`;
    expect(stored()).toBe(merged);
    expect(editor.innerHTML).toBe(merged);

    // A text that is not an addition to what the editor started from is kept whole.
    editor.innerHTML = `${merged}<br>再补一句`;
    fireEvent.input(editor);
    act(() => store.actions.updateProcessNotes({ markup: '被别处整个改掉' }));
    fireEvent.blur(editor);
    expect(stored()).toBe(`${merged}<br>再补一句${OTHER_NOTES_SEPARATOR}被别处整个改掉`);
  });

  it('is filled afresh on a new day, and typing of the day before is not saved into it', () => {
    const clock = { now: () => Date.now() };
    const onSave = vi.fn();
    const view = render(<ProcessNotesEditor dayKey="2025-03-07" processNotes="早上" onSave={onSave} clock={clock} />);
    const editor = screen.getByRole('textbox', { name: '过程笔记' });
    expect(editor.innerHTML).toBe('早上');

    editor.textContent = '昨天没存的';
    fireEvent.input(editor);
    // Day and notes change in one render. The refill cancels the timer before it replaces the
    // content, so the advance below finds nothing left to save.
    view.rerender(<ProcessNotesEditor dayKey="2025-03-08" processNotes="新的一天<script>x</script>" onSave={onSave} clock={clock} />);
    expect(editor.innerHTML).toBe('新的一天');
    act(() => vi.advanceTimersByTime(1000));
    expect(onSave).not.toHaveBeenCalled();
  });

  describe('at the length limit', () => {
    const FULL_NOTICE = '笔记写满了（最多 20000 字，换行和颜色也算在内），多出的没有加进来。';
    const notice = () => screen.queryByText(FULL_NOTICE);

    function caretAtEnd(editor: HTMLElement) {
      const text = editor.lastChild!;
      selectText(text, text.textContent!.length);
    }

    /** A keystroke as the browser sends it: the cancellable beforeinput, then the edit and input unless cancelled. */
    function type(editor: HTMLElement, data: string) {
      const before = new InputEvent('beforeinput', { inputType: 'insertText', data, cancelable: true, bubbles: true });
      act(() => void editor.dispatchEvent(before));
      if (before.defaultPrevented) return false;
      const range = document.getSelection()!.getRangeAt(0);
      // Inserting exactly at a range's start does not move that start, so adding the length of the
      // data to it puts the caret after the new text.
      (range.startContainer as Text).insertData(range.startOffset, data);
      selectText(range.startContainer, range.startOffset + data.length);
      fireEvent.input(editor, { inputType: 'insertText', data });
      return true;
    }

    // The cost is the length of the stored markup: "a&<>" is 1 + 5 + 4 + 4 = 14, and "a\nb" is 1 +
    // 4 + 1 = 6.
    it.each([
      ['plain text', 'ab', 2],
      ['markup characters, as innerHTML writes them', 'a&<>', 14],
      ['line feeds, as breaks', 'a\nb', 6],
      ['a character outside the basic plane, as two units', '😀', 2],
    ])('prices %s', (_name, text, cost) => {
      expect(markupCost(text)).toBe(cost);
    });

    it('cuts to the room left without splitting a character or an entity', () => {
      // "ab" costs 2 and "&amp;" 5 more, so the ampersand needs 7 and is dropped whole at 6.
      expect(cutToCost('ab&c', 6)).toBe('ab');
      expect(cutToCost('ab&c', 7)).toBe('ab&');
      expect(cutToCost('a😀', 2)).toBe('a');
    });

    it('keeps typing out once the notes are full, and says so', () => {
      const { editor, stored } = setup('字'.repeat(TEXT_MAX));
      caretAtEnd(editor);
      // Full notes alone do not bring up the notice; it takes an edit.
      expect(notice()).toBeNull();
      expect(type(editor, '多')).toBe(false);
      expect(notice()).not.toBeNull();
      expect(editor.getAttribute('aria-describedby')).toBe(notice()!.id);
      act(() => vi.advanceTimersByTime(NOTES_SAVE_DELAY_MS));
      // Comparing to a boolean keeps a failure from printing two texts of 20000 characters.
      expect(stored() === '字'.repeat(TEXT_MAX)).toBe(true);
    });

    it('types only what fits of a longer input', () => {
      const { editor, stored } = setup('字'.repeat(TEXT_MAX - 3));
      caretAtEnd(editor);
      // False means the browser's own edit was cancelled. The three characters that fit are put in
      // by the editor itself and saved at once, with no delay to wait for.
      expect(type(editor, 'abcdef')).toBe(false);
      expect(editor.textContent!.slice(-5)).toBe('字字abc');
      expect(editor.textContent).toHaveLength(TEXT_MAX);
      expect(stored()).toHaveLength(TEXT_MAX);
      expect(notice()).not.toBeNull();
    });

    it('takes off what an input typed past the limit, never older text', () => {
      // A browser edit that went past the limit on its own (a composition, autocorrect).
      const { editor, stored } = setup(`${'字'.repeat(TEXT_MAX - 5)}`);
      caretAtEnd(editor);
      const text = editor.firstChild as Text;
      // Seven characters go in where five fit, without a beforeinput that could have stopped them.
      // The last two of the seven come off again.
      text.appendData('一二三四五六七');
      selectText(text, text.length);
      fireEvent.input(editor, { inputType: 'insertText', data: '一二三四五六七' });
      expect(editor.textContent!.slice(-7)).toBe('字字一二三四五');
      act(() => vi.advanceTimersByTime(NOTES_SAVE_DELAY_MS));
      expect(stored()).toHaveLength(TEXT_MAX);
      expect(notice()).not.toBeNull();
    });

    it('does the same for a composition when it ends', () => {
      const { editor } = setup('字'.repeat(TEXT_MAX - 1));
      const text = editor.firstChild as Text;
      text.appendData('输入法');
      selectText(text, text.length);
      fireEvent.input(editor, { inputType: 'insertCompositionText', data: '输入法', isComposing: true });
      // Two over the limit is allowed while composing. The trim waits for compositionend, which
      // leaves one of the three new characters.
      expect(editor.textContent).toHaveLength(TEXT_MAX + 2);
      fireEvent.compositionEnd(editor, { data: '输入法' });
      expect(editor.textContent!.slice(-3)).toBe('字字输');
      expect(editor.textContent).toHaveLength(TEXT_MAX);
      expect(notice()).not.toBeNull();
    });

    it('refuses an Enter without the room for a new line', () => {
      // An Enter is priced as a whole new block, "<div><br></div>", 15 characters. A room of 4
      // would hold a bare <br> but is still refused.
      const { editor } = setup('字'.repeat(TEXT_MAX - 4));
      caretAtEnd(editor);
      const enter = new InputEvent('beforeinput', { inputType: 'insertParagraph', cancelable: true, bubbles: true });
      act(() => void editor.dispatchEvent(enter));
      expect(enter.defaultPrevented).toBe(true);
      expect(notice()).not.toBeNull();
    });

    it('pastes what fits, counting breaks and escaped characters as they are stored', () => {
      const { editor, stored } = setup('字'.repeat(TEXT_MAX - 12));
      caretAtEnd(editor);
      fireEvent.paste(editor, { clipboardData: { getData: () => 'a\nb&c<d' } });
      // a (1) + <br> (4) + b (1) + &amp; (5) + c (1) fill the room; "&lt;" would not fit.
      expect(stored().slice(TEXT_MAX - 14)).toBe('字字a<br>b&amp;c');
      expect(stored()).toHaveLength(TEXT_MAX);
      expect(notice()).not.toBeNull();
    });

    it('pastes over a selection with the room the selection frees', () => {
      const { editor, stored } = setup('字'.repeat(TEXT_MAX));
      selectText(editor.firstChild!, 0, 10);
      fireEvent.paste(editor, { clipboardData: { getData: () => '0123456789' } });
      expect(stored().slice(0, 12)).toBe('0123456789字字');
      expect(stored()).toHaveLength(TEXT_MAX);
      // Ten characters replace ten, so nothing is lost. The notice shows because the notes stand
      // exactly at the limit.
      expect(notice()).not.toBeNull();
    });

    it.each([
      ['+ 新笔记', () => press('+ 新笔记')],
      ['an insert button', () => press('B')],
    ])('leaves the notes as they were when %s does not fit', (_name, act) => {
      // Three characters of room are too few for either button: "**粗体**" takes 6 and the separator
      // with its breaks 25. The edit is made, measured and then put back whole, never cut short.
      // Inside this test, act is the row's callback and not the testing library's helper.
      const { editor, stored } = setup('字'.repeat(TEXT_MAX - 3));
      caretAtEnd(editor);
      act();
      expect(editor.innerHTML === '字'.repeat(TEXT_MAX - 3)).toBe(true);
      expect(stored() === '字'.repeat(TEXT_MAX - 3)).toBe(true);
      expect(notice()).not.toBeNull();
    });

    it('stops saying so once text is taken out', () => {
      const { editor } = setup('字'.repeat(TEXT_MAX));
      caretAtEnd(editor);
      type(editor, '多');
      expect(notice()).not.toBeNull();
      (editor.firstChild as Text).deleteData(0, 1);
      // One character below the limit is enough, since each input works the notice out anew from
      // the current length.
      fireEvent.input(editor, { inputType: 'deleteContentBackward' });
      expect(notice()).toBeNull();
    });
  });
});
