import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type MouseEvent } from 'react';
import { localClockTime, systemClock, type Clock } from '../../store';
import { sanitizeNotes } from './sanitizeNotes';
import {
  appendSeparator,
  applyTextColour,
  focusAtEnd,
  insertAround,
  insertPlainText,
  isBlank,
  keepSelection,
  notesMarkup,
} from './notesEditing';

export const NOTES_SAVE_DELAY_MS = 300;

const INSERTS = [
  { label: '</>', prefix: '\n```\n', suffix: '\n```\n', fallback: 'code' },
  { label: '` `', prefix: '`', suffix: '`', fallback: 'code' },
  { label: 'B', prefix: '**', suffix: '**', fallback: '粗体' },
  { label: '•', prefix: '- ', suffix: '\n', fallback: '列表' },
] as const;

const SWATCHES = [
  { colour: '#ffffff', name: '白色' },
  { colour: '#dce4ff', name: '浅蓝白' },
  { colour: '#fbbf24', name: '黄色' },
  { colour: '#c81e1e', name: '红色' },
  { colour: '#60a5fa', name: '蓝色' },
  { colour: '#4ade80', name: '绿色' },
] as const;

const PLACEHOLDER = '随时记录想法、发现、卡点…';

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
      latest.current.onSave(sanitizeNotes(notesMarkup(editor, caretLine.current)));
    },
    [cancelPending],
  );

  const save = useCallback(() => {
    if (editorRef.current) saveFrom(editorRef.current);
  }, [saveFrom]);

  // Filled when put on the screen and on a new day only; later changes of the stored
  // notes (a cloud pull) do not show, and the next save replaces them.
  useLayoutEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    // A save still pending holds the previous day's notes and must not land in today's plan.
    cancelPending();
    editor.innerHTML = sanitizeNotes(latest.current.processNotes);
    keptRange.current = null;
    setBlank(isBlank(editor));
  }, [dayKey, cancelPending]);

  // Closing the notes, or the timer ending, must not lose the last keystrokes.
  useEffect(() => {
    const editor = editorRef.current;
    return () => {
      if (editor && pending.current !== undefined) saveFrom(editor);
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

  const colour = (value: string) => {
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
          {SWATCHES.map((swatch) => (
            <button
              key={swatch.colour}
              type="button"
              className="notes-swatch"
              title={swatch.name}
              aria-label={swatch.name}
              style={{ background: swatch.colour }}
              onMouseDown={keepFocus}
              onClick={() => colour(swatch.colour)}
            />
          ))}
        </span>
      </div>
    </div>
  );
}
