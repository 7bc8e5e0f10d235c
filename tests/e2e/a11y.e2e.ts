import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type OpenedPage, type ScreenSize } from './browser';

let axeSource = '';
beforeAll(async () => {
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
});

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** Serious and critical findings of axe on the page as it stands (WCAG 2 A and AA rules). */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  const violations = (await page.evaluate(
    "axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } }).then((r) => r.violations)",
  )) as Violation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
}

async function openTab(page: Page, label: string) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label }).click();
  await page.locator('.panel').first().waitFor();
}

describe.each<ScreenSize>(['phone', 'desktop'])('accessibility on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('every tab, and a running round, has no serious or critical axe findings', async () => {
    opened = await openApp(size);
    const { page } = opened;
    const findings: Record<string, string[]> = {};
    for (const tab of ['任务池', '设置', '复盘', '今天']) {
      await openTab(page, tab);
      findings[tab] = await seriousViolations(page);
    }
    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('写周报');
    await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    await page.locator('.focus-strip').waitFor();
    findings['专注中'] = await seriousViolations(page);
    await page.getByRole('button', { name: '提前结束并记录' }).click();
    await page.getByRole('dialog').waitFor();
    findings['这一轮结束了'] = await seriousViolations(page);

    expect(findings).toEqual({ 任务池: [], 设置: [], 复盘: [], 今天: [], 专注中: [], 这一轮结束了: [] });
  });
});
