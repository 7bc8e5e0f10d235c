import { useId, useRef } from 'react';
import { ModalDialog } from '../../components/ModalDialog';
import type { TimelineEntry } from '../../feishu';
import { localClockTime, TEXT_MAX, TITLE_MAX } from '../../store';
import { TextField } from '../../components/fields';
import type { RecordEditorFields } from './reviewUi';

type Field = keyof RecordEditorFields;

interface Props {
  entry: TimelineEntry;
  fields: RecordEditorFields;
  onFieldsChange: (changes: Partial<RecordEditorFields>) => void;
  /** Stores one field as typed; called each time a field is left. */
  onStore: (field: Field, value: string) => void;
  onClose: () => void;
}

/** `RecordEditModal`: edits one difficulty or focus record of today's timeline. */
export function RecordEditModal({ entry, fields, onFieldsChange, onStore, onClose }: Props) {
  const panel = useRef<HTMLDivElement>(null);
  const id = useId();

  // The field being edited is left, and so stored, before the dialog goes away: a removed
  // element does not reliably report its blur.
  const close = () => {
    const active = panel.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement && panel.current?.contains(active)) active.blur();
    onClose();
  };

  const area = (field: Field, label: string, rows: number) => (
    <TextField
      label={label}
      rows={rows}
      // The next action becomes a step, so it takes a step's limit.
      maxLength={field === 'nextAction' ? TITLE_MAX : TEXT_MAX}
      value={fields[field]}
      onChange={(value) => onFieldsChange({ [field]: value })}
      onLeave={(value) => onStore(field, value)}
    />
  );

  return (
    <ModalDialog className="modal-backdrop" aria-labelledby={`${id}-title`} onClose={close}>
      <div ref={panel} className="modal review-modal">
        <header className="modal-header review-modal-header">
          <div>
            <h2 id={`${id}-title`} className="modal-title">
              编辑记录
            </h2>
            <p className="hint">{`${entry.title}\u3000${localClockTime(entry.happenedAt)}`}</p>
          </div>
          <button type="button" className="btn btn-small" onClick={close}>
            关闭
          </button>
        </header>
        {entry.type === 'difficulty' ? (
          <>
            {area('note', '卡点说明', 8)}
            {area('nextAction', '下一步', 6)}
          </>
        ) : (
          area('accomplishment', '这轮完成了什么', 8)
        )}
        <button type="button" className="btn btn-primary review-modal-save" onClick={close}>
          保存并关闭
        </button>
      </div>
    </ModalDialog>
  );
}
