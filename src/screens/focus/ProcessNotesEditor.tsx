import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type MouseEvent } from 'react';
import { localClockTime, systemClock, type Clock } from '../../store';
import { sanitizeNotes } from './sanitizeNotes';
import {
  addedPart,
  adoptNotes,
  appendMarkup,
  appendSeparator,
  applyTextColour,
  focusAtEnd,
  insertAround,
  insertPlainText,
  isBlank,
  keepSelection,
  notesMarkup,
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

export const OTHER_NOTES_SEPARATOR = '<br><br>--- 别处同时写下的笔记 ---<br>';

// Toolbar presses must not take the focus, or the editor's selection would be lost.
const keepFocus = (event: MouseEvent) => event.preventDefault();

interface Props {
  dayKey: string;
  processNotes: string;
  onSave: (markup: string) => void;
  clock?: Clock;
}

export function ProcessNotesEditor({ dayKey, processNotes, onSave, clock = systemClock }: Props) {
  const editorRef = useRef<HTMLDivElement>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const keptRange = useRef<Range | null>(null);
  const caretLine = useRef<HTMLBRElement | undefined>(undefined);
  const latest = useRef({ processNotes, onSave, clock });
  /** The stored notes that the editor's content was last filled from or saved as. */
  const known = useRef(processNotes);
  const [blank, setBlank] = useState(true);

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

  const afterEdit = (editor: HTMLElement) => {
    setBlank(isBlank(editor));
    save();
  };

  const onInput = () => {
    const editor = editorRef.current;
    if (!editor) return;
    setBlank(isBlank(editor));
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
    insertPlainText(editor, keptRange.current, event.clipboardData.getData('text/plain').replace(/\r\n?/g, '\n'));
    afterEdit(editor);
  };

  const addNote = () => {
    const editor = editorRef.current;
    if (!editor) return;
    appendSeparator(editor, localClockTime(latest.current.clock.now()));
    afterEdit(editor);
    requestAnimationFrame(() => {
      caretLine.current = focusAtEnd(editor);
    });
  };

  const insert = (prefix: string, suffix: string, fallback: string) => {
    const editor = editorRef.current;
    if (!editor) return;
    insertAround(editor, keptRange.current, prefix, suffix, fallback);
    afterEdit(editor);
  };

  const colour = (value: NoteColour) => {
    const editor = editorRef.current;
    if (!editor) return;
    applyTextColour(editor, keptRange.current, value);
    afterEdit(editor);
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
        data-placeholder={PLACEHOLDER}
        data-empty={blank ? 'true' : undefined}
        spellCheck={false}
        onInput={onInput}
        onBlur={onBlur}
        onPaste={onPaste}
      />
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
