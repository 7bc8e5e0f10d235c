import { useEffect, useSyncExternalStore } from 'react';
import { useLoadedPart } from '../useLoaded';
import { confirmDialog } from './parts';
import type { PageQuestions } from './questions';

/** Shows the page's questions one at a time; mounted once, beside the app. */
export function ConfirmHost({ questions }: { questions: PageQuestions }) {
  const question = useSyncExternalStore(questions.subscribe, questions.current);
  const { module, failed } = useLoadedPart(confirmDialog, question !== undefined);
  useEffect(() => {
    // Without its dialog (offline before it was ever stored) the safe answer is no: nothing changes.
    if (question && failed) questions.answer(question.id, false);
  }, [questions, question, failed]);
  if (!question || !module) return null;
  return <module.ConfirmDialog key={question.id} question={question} onAnswer={(yes) => questions.answer(question.id, yes)} />;
}
