import { useId, useRef } from 'react';
import { ModalDialog } from '../../components/ModalDialog';
import type { Question } from './questions';
import './confirm.css';

interface Props {
  question: Question;
  onAnswer: (yes: boolean) => void;
}

/** A yes/no question over the whole app; Escape and the back gesture answer no. */
export function ConfirmDialog({ question, onAnswer }: Props) {
  const id = useId();
  const no = useRef<HTMLButtonElement>(null);
  const yes = useRef<HTMLButtonElement>(null);
  return (
    <ModalDialog
      className="modal-backdrop"
      role="alertdialog"
      aria-labelledby={`${id}-question`}
      // A press of Enter or Space by habit must not delete: a destructive question starts on no.
      initialFocus={question.destructive ? no : yes}
      onClose={() => onAnswer(false)}
    >
      <div className="modal confirm-dialog">
        <p id={`${id}-question`} className="confirm-question">
          {question.message}
        </p>
        <div className="confirm-buttons">
          <button ref={no} type="button" className="btn" onClick={() => onAnswer(false)}>
            {question.no ?? '取消'}
          </button>
          <button ref={yes} type="button" className={question.destructive ? 'btn btn-danger' : 'btn btn-primary'} onClick={() => onAnswer(true)}>
            {question.yes ?? '确定'}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
