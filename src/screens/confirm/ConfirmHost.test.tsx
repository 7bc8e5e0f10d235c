// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { QuestionOptions } from '../services';
import { ConfirmHost } from './ConfirmHost';
import { PageQuestions } from './questions';

// Unmounts what a test rendered, so a dialog left open by one test is not found by the next.
afterEach(cleanup);

/** The host beside a button that asks, as a screen's control does; the button keeps the focus before asking. */
function page() {
  const questions = new PageQuestions();
  const answers: boolean[] = [];
  // An answer is recorded when the promise resolves, which is after the click that caused it;
  // tests must settle before reading the list.
  const ask = (message: string, options?: QuestionOptions) => questions.ask(message, options).then((yes) => void answers.push(yes));
  render(
    <>
      <button type="button" onClick={() => void ask('删除这份备份吗？删除后找不回来。', { destructive: true })}>
        删除
      </button>
      <ConfirmHost questions={questions} />
    </>,
  );
  const asker = screen.getByRole('button', { name: '删除' });
  // fireEvent.click sends only the click event and does not move the focus as a real press would,
  // so the button is focused by hand.
  asker.focus();
  return {
    questions,
    answers,
    asker,
    open: (message: string, options?: QuestionOptions) => ask(message, options),
  };
}

/**
 * A query gives null instead of throwing, which lets a test assert that the dialog is gone.
 */
const dialog = () => screen.queryByRole('alertdialog');
/**
 * An empty async act lets waiting promises and the state updates they cause finish before the next
 * assertion.
 */
const settle = () => act(async () => {});

describe('the in-page confirmation', () => {
  it.each<[string, QuestionOptions | undefined, { focused: string; yesClass: string }]>([
    ['a plain question starts on yes', undefined, { focused: '确定', yesClass: 'btn-primary' }],
    ['a destructive question starts on no and shows yes as a danger', { destructive: true }, { focused: '取消', yesClass: 'btn-danger' }],
  ])('%s', async (_name, options, expected) => {
    const { open } = page();
    // The promise is dropped because this test never answers; it looks only at how the dialog
    // opens.
    void open('要结束当前这一轮，开始新的一轮吗？', options);
    // The dialog's code comes through a dynamic import, so it has to be waited for.
    await screen.findByRole('alertdialog', { name: '要结束当前这一轮，开始新的一轮吗？' });
    expect(document.activeElement?.textContent).toBe(expected.focused);
    expect(screen.getByRole('button', { name: '确定' }).className).toContain(expected.yesClass);
  });

  it.each<[string, () => void, boolean]>([
    ['确定 answers yes', () => fireEvent.click(screen.getByRole('button', { name: '确定' })), true],
    ['取消 answers no', () => fireEvent.click(screen.getByRole('button', { name: '取消' })), false],
    ['Escape answers no', () => fireEvent.keyDown(dialog()!, { key: 'Escape' }), false],
    ['the platform cancel (a back gesture) answers no', () => fireEvent(dialog()!, new Event('cancel', { cancelable: true })), false],
  ])('%s, closes and gives the focus back to the control that asked', async (_name, answer, expected) => {
    const { asker, answers } = page();
    fireEvent.click(asker);
    await screen.findByRole('alertdialog');
    act(answer);
    await settle();
    // Comparing the whole list also proves that the question was answered exactly once.
    expect(answers).toEqual([expected]);
    expect(dialog()).toBeNull();
    // The focus was inside the dialog while it was open, so this holds only if closing hands it
    // back.
    expect(document.activeElement).toBe(asker);
  });

  it('uses the words the caller gives for its buttons', async () => {
    const { open } = page();
    void open('换成云端的数据吗？', { yes: '换成云端', no: '先不换' });
    await screen.findByRole('alertdialog');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toContain('换成云端');
    expect(screen.getByRole('button', { name: '先不换' })).toBeTruthy();
  });

  it('asks questions that come together one after another, each answered on its own', async () => {
    // The host is rendered for its dialog, but the questions are asked directly, to have both
    // waiting before the first is shown.
    const { questions } = page();
    const first = questions.ask('第一个问题？');
    const second = questions.ask('第二个问题？');
    await screen.findByRole('alertdialog', { name: '第一个问题？' });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await screen.findByRole('alertdialog', { name: '第二个问题？' });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Opposite answers, no and then yes, show that each promise gets its own result and not its
    // neighbour's.
    expect(await Promise.all([first, second])).toEqual([false, true]);
    await settle();
    expect(dialog()).toBeNull();
  });
});

describe('the page questions', () => {
  it('ignore a late answer to a question already answered, so it never lands on the next one', async () => {
    const questions = new PageQuestions();
    const first = questions.ask('第一个问题？');
    const second = questions.ask('第二个问题？');
    const firstId = questions.current()!.id;
    questions.answer(firstId, true);
    // By now the second question is at the head of the queue with another id, so this answer
    // matches nothing and is dropped.
    questions.answer(firstId, false);
    expect(questions.current()?.message).toBe('第二个问题？');
    questions.answer(questions.current()!.id, false);
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(questions.current()).toBeUndefined();
  });

  it('answer a repeat of a question still waiting no at once, so a double press acts once', async () => {
    const questions = new PageQuestions();
    const first = questions.ask('删除这份备份吗？删除后找不回来。');
    // Can be awaited before anything is answered, because a repeated message resolves to false at
    // once without joining the queue.
    expect(await questions.ask('删除这份备份吗？删除后找不回来。')).toBe(false);
    questions.answer(questions.current()!.id, true);
    expect(await first).toBe(true);
    // One answer empties the queue, which shows that the repeat was never added.
    expect(questions.current()).toBeUndefined();
  });
});
