import { escapeCardMarkdown } from './plainText';
import type { FeishuCardElement, FeishuCardMessage } from './types';

const UNTITLED = 'tovi 日报';

function isSection(paragraph: string): boolean {
  return paragraph.startsWith('【') && paragraph.includes('】');
}

export function buildSummaryCard(keyword: string | undefined, text: string): FeishuCardMessage {
  const prefix = (keyword ?? '').trim();
  // Paragraphs are not trimmed: a third line feed stays at the front of the next one.
  const paragraphs = text.split('\n\n').filter((piece) => piece !== '');

  const elements: FeishuCardElement[] = [];
  for (const paragraph of paragraphs) {
    // Every character of the text is shown as written; only the bold pair around a section is ours.
    const content = escapeCardMarkdown(paragraph);
    if (isSection(paragraph)) {
      elements.push({ tag: 'hr' }, { tag: 'markdown', content: `**${content}**` });
    } else {
      elements.push({ tag: 'markdown', content });
    }
  }

  const heading = paragraphs[0] ?? UNTITLED;
  const title = prefix ? `${prefix} · ${heading}` : heading;
  return {
    msg_type: 'interactive',
    card: {
      header: { title: { tag: 'plain_text', content: title }, template: 'blue' },
      elements,
    },
  };
}
