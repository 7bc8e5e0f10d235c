import type { Page } from 'playwright-core';

/** Answers the page's confirmation that asks `question`, and waits for it to close. */
export async function answerQuestion(page: Page, question: string, yes: boolean): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: question, exact: true });
  await dialog.getByRole('button', { name: yes ? '确定' : '取消', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}
