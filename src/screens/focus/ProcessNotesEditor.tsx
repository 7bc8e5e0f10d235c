import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ClipboardEvent, type FormEvent, type MouseEvent } from 'react';
import { localClockTime, TEXT_MAX, type Clock } from '../../store';
import { sanitizeNotes } from './sanitizeNotes';
import {
  addedPart,
  adoptNotes,
  appendMarkup,
  appendSeparator,
  applyTextColour,
  cutToCost,
  focusAtEnd,
  insertAround,
  insertPlainText,
  isBlank,
  markupCost,
  keepSelection,
  notesMarkup,
  trimTyped,
  typeText,
} from './notesEditing';
import { NOTE_COLOURS, type NoteColour } from './noteColours';

export const NOTES_SAVE_DELAY_MS = 300;

const INSERTS = [
  { label: '</>', prefix: '\n```\n', suffix: '\n```\n', fallback: 'code' },
  { label: '` `', prefix: '`', suffix: '`', fallback: 'code' },
  { label: 'B', prefix: '**', suffix: '**', fallback: '粗体' },
  { label: '•', prefix: '- ', suffix: '\n', fallback: '列表' },
] as const;


const PLACEHOLDER = '随时记录想法、发现、卡点…';

// What an Enter can add at most: a new line block holding a break.
const NEW_LINE_COST = '<div><br></div>'.length;

export const OTHER_NOTES_SEPARATOR = '<br><br>--- 别处同时写下的笔记 ---<br>';

// Toolbar presses must not take the focus, or the editor's selection would be lost.
const keepFocus = (event: MouseEvent) => event.preventDefault();

interface Props {
  dayKey: string;
  processNotes: string;
  onSave: (markup: string) => void;
  clock: Clock;
}

export function ProcessNotesEditor({ dayKey, processNotes, onSave, clock }: Props) {
  const editorRef = useRef<HTMLDivElement>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const keptRange = useRef<Range | null>(null);
  const caretLine = useRef<HTMLBRElement | undefined>(undefined);
  const latest = useRef({ processNotes, onSave, clock });
  /** The stored notes that the editor's content was last filled from or saved as. */
  const known = useRef(processNotes);
  const limitId = useId();
  const [blank, setBlank] = useState(true);
  /** Set when the notes reached the limit and an edit was kept out or cut. */
  const [full, setFull] = useState(false);
  /** The content before an input that may not fit, to go back to if the browser's undo cannot. */
  const beforeInput = useRef<string | undefined>(undefined);

  useLayoutEffect(() => {
    latest.current = { processNotes, onSave, clock };
  });

  const cancelPending = useCallback(() => {
    clearTimeout(pending.current);
    pending.current = undefined;
  }, []);

  const saveFrom = useCallback(
    (editor: HTMLElement) => {
      cancelPending();
      let markup = sanitizeNotes(notesMarkup(editor, caretLine.current));
      const stored = latest.current.processNotes;
      if (stored !== known.current) {
        // Another tab or device wrote the notes while this one was being typed in: the user's
        // own text stays as typed and the other one is kept under a separator, so neither is lost.
        if (markup === known.current) {
          adoptNotes(editor, known.current, stored);
          known.current = stored;
          setBlank(isBlank(editor));
          return;
        }
        appendMarkup(editor, OTHER_NOTES_SEPARATOR + sanitizeNotes(addedPart(known.current, stored)));
        markup = sanitizeNotes(notesMarkup(editor, caretLine.current));
        setBlank(isBlank(editor));
      }
      known.current = markup;
      latest.current.onSave(markup);
    },
    [cancelPending],
  );

  const save = useCallback(() => {
    if (editorRef.current) saveFrom(editorRef.current);
  }, [saveFrom]);

  // Filled when put on the screen and on a new day.
  useLayoutEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    // A save still pending holds the previous day's notes and must not land in today's plan.
    cancelPending();
    known.current = latest.current.processNotes;
    editor.innerHTML = sanitizeNotes(known.current);
    keptRange.current = null;
    setBlank(isBlank(editor));
  }, [dayKey, cancelPending]);

  // Notes written elsewhere (another tab, a cloud pull) show at once while nobody types here;
  // typing still waiting for its save is merged with them by that save instead.
  useLayoutEffect(() => {
    const editor = editorRef.current;
    if (!editor || processNotes === known.current || pending.current !== undefined) return;
    adoptNotes(editor, known.current, processNotes);
    known.current = processNotes;
    keptRange.current = null;
    setBlank(isBlank(editor));
  }, [processNotes]);

  // Closing the notes, or the timer ending, must not lose the last keystrokes.
  useEffect(() => {
    const editor = editorRef.current;
    return () => {
      if (editor && pending.current !== undefined) saveFrom(editor);
    };
  }, [saveFrom]);

  // Nor may closing or reloading the page, hiding it, or the browser freezing it. Listening in the
  // capture phase lets the save land before the store writes out what it holds on the same events.
  useEffect(() => {
    const flush = () => {
      if (editorRef.current && pending.current !== undefined) saveFrom(editorRef.current);
    };
    const hidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush, true);
    document.addEventListener('visibilitychange', hidden, true);
    document.addEventListener('freeze', flush, true);
    return () => {
      window.removeEventListener('pagehide', flush, true);
      document.removeEventListener('visibilitychange', hidden, true);
      document.removeEventListener('freeze', flush, true);
    };
  }, [saveFrom]);

  const markupLength = (editor: HTMLElement) => notesMarkup(editor, caretLine.current).length;

  const afterEdit = (editor: HTMLElement, cut = false) => {
    setBlank(isBlank(editor));
    setFull(cut || markupLength(editor) >= TEXT_MAX);
    save();
  };

  /** Runs a toolbar edit whole, or not at all when its result would not fit. */
  const fitting = (editor: HTMLElement, edit: () => void): boolean => {
    const before = editor.innerHTML;
    edit();
    if (markupLength(editor) <= TEXT_MAX) return true;
    editor.innerHTML = before;
    caretLine.current = undefined;
    keptRange.current = null;
    focusAtEnd(editor);
    return false;
  };

  // Typing stops at the limit. React's own beforeinput is not the native event (no inputType),
  // so this listens to the element. A composition (pinyin and the like) cannot be cancelled
  // while it runs; what it adds past the limit is taken off when it ends.
  useEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    const onBeforeInput = (event: InputEvent) => {
      beforeInput.current = undefined;
      if (event.isComposing || !event.inputType.startsWith('insert') || event.inputType === 'insertCompositionText') return;
      const room = TEXT_MAX - notesMarkup(editor, caretLine.current).length;
      const text = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
      const needed = event.inputType === 'insertParagraph' || event.inputType === 'insertLineBreak' ? NEW_LINE_COST : markupCost(text);
      if (needed <= room) {
        // Close to the limit, a browser edit may add more markup than its text (a new line block).
        if (room < 64) beforeInput.current = editor.innerHTML;
        return;
      }
      event.preventDefault();
      const part = event.inputType === 'insertText' ? cutToCost(text, room) : '';
      if (part) typeText(editor, part);
      afterEdit(editor, true);
    };
    const onCompositionEnd = (event: CompositionEvent) => {
      if (markupLength(editor) <= TEXT_MAX) return;
      trimTyped(editor, [...event.data].length, TEXT_MAX, caretLine.current);
      afterEdit(editor, true);
    };
    editor.addEventListener('beforeinput', onBeforeInput);
    editor.addEventListener('compositionend', onCompositionEnd);
    return () => {
      editor.removeEventListener('beforeinput', onBeforeInput);
      editor.removeEventListener('compositionend', onCompositionEnd);
    };
  });

  /** An input that still went past the limit: its typed text is taken off, else the input is undone. */
  const keepWithinLimit = (editor: HTMLElement, event: InputEvent, length: number): boolean => {
    if (event.isComposing || length <= TEXT_MAX) return false;
    if (event.data && trimTyped(editor, [...event.data].length, TEXT_MAX, caretLine.current)) return true;
    try {
      editor.ownerDocument.execCommand('undo');
    } catch {
      // not every platform has the command
    }
    if (markupLength(editor) > TEXT_MAX && beforeInput.current !== undefined) {
      editor.innerHTML = beforeInput.current;
      focusAtEnd(editor);
    }
    return true;
  };

  const onInput = (event: FormEvent<HTMLDivElement>) => {
    const editor = editorRef.current;
    if (!editor) return;
    // Read once: each read serialises the whole editor.
    const length = markupLength(editor);
    const cut = event.nativeEvent instanceof InputEvent && keepWithinLimit(editor, event.nativeEvent, length);
    beforeInput.current = undefined;
    setBlank(isBlank(editor));
    setFull(cut || length >= TEXT_MAX);
    cancelPending();
    pending.current = setTimeout(save, NOTES_SAVE_DELAY_MS);
  };

  const onBlur = () => {
    const editor = editorRef.current;
    if (!editor) return;
    keptRange.current = keepSelection(editor);
    save();
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const editor = editorRef.current;
    if (!editor) return;
    event.preventDefault();
    const text = event.clipboardData.getData('text/plain').replace(/\r\n?/g, '\n');
    afterEdit(editor, insertPlainText(editor, keptRange.current, text, TEXT_MAX, caretLine.current));
  };

  const addNote = () => {
    const editor = editorRef.current;
    if (!editor) return;
    if (!fitting(editor, () => appendSeparator(editor, localClockTime(latest.current.clock.now())))) {
      afterEdit(editor, true);
      return;
    }
    afterEdit(editor);
    requestAnimationFrame(() => {
      caretLine.current = focusAtEnd(editor);
    });
  };

  const insert = (prefix: string, suffix: string, fallback: string) => {
    const editor = editorRef.current;
    if (!editor) return;
    afterEdit(editor, !fitting(editor, () => insertAround(editor, keptRange.current, prefix, suffix, fallback)));
  };

  const colour = (value: NoteColour) => {
    const editor = editorRef.current;
    if (!editor) return;
    afterEdit(editor, !fitting(editor, () => applyTextColour(editor, keptRange.current, value)));
  };

  return (
    <div className="notes">
      <div
        ref={editorRef}
        className="notes-editor"
        contentEditable
        suppressContentEditableWarning
        tabIndex={0}
        role="textbox"
        aria-multiline="true"
        aria-label="过程笔记"
        aria-placeholder={PLACEHOLDER}
        aria-describedby={full ? limitId : undefined}
        data-placeholder={PLACEHOLDER}
        data-empty={blank ? 'true' : undefined}
        spellCheck={false}
        onInput={onInput}
        onBlur={onBlur}
        onPaste={onPaste}
      />
      {full && (
        <p id={limitId} className="notes-limit" role="status">
          笔记写满了（最多 {TEXT_MAX} 字，换行和颜色也算在内），多出的没有加进来。
        </p>
      )}
      <div className="notes-toolbar">
        <button type="button" className="btn btn-small" onMouseDown={keepFocus} onClick={addNote}>
          + 新笔记
        </button>
        {INSERTS.map((entry) => (
          <button
            key={entry.label}
            type="button"
            className="btn btn-small notes-insert"
            onMouseDown={keepFocus}
            onClick={() => insert(entry.prefix, entry.suffix, entry.fallback)}
          >
            {entry.label}
          </button>
        ))}
        <span className="notes-swatches">
          {NOTE_COLOURS.map((swatch) => (
            <button
              key={swatch.name}
              type="button"
              className="notes-swatch"
              data-swatch={swatch.name}
              title={swatch.label}
              aria-label={swatch.label}
              onMouseDown={keepFocus}
              onClick={() => colour(swatch.name)}
            />
          ))}
        </span>
      </div>
    </div>
  );
}
