/*
 * Checks how a summary text becomes a card: the text is split at blank lines, the first paragraph
 * gives the title, and a paragraph opening with a bracketed heading gets a rule before it and bold
 * around it.
 */
import { describe, expect, it } from 'vitest';
import { buildSummaryCard, type FeishuCardElement } from './index';

const md = (content: string): FeishuCardElement => ({ tag: 'markdown', content });
const HR: FeishuCardElement = { tag: 'hr' };

describe('buildSummaryCard', () => {
  // Columns are name, keyword, text, expected title and expected elements. With three line feeds,
  // 'a\n\n\n【b】' splits after the first two, so the next paragraph starts with a line feed, not
  // the bracket, and is not a section.
  it.each<[string, string | undefined, string, string, FeishuCardElement[]]>([
    ['an empty text', '', '', 'tovi 日报', []],
    ['an empty text with a keyword', '日报', '', '日报 · tovi 日报', []],
    ['only line feeds', undefined, '\n\n\n\n', 'tovi 日报', []],
    ['a blank keyword', '   ', '标题', '标题', [md('标题')]],
    ['a keyword with blanks around it', '  日报 ', '标题', '日报 · 标题', [md('标题')]],
    [
      'sections wrapped whole in bold after a rule',
      '',
      '3 月 7 日 今天总结\n\n交流：未完成\n\n【困难日志】\n- 今天还没有记录困难。',
      '3 月 7 日 今天总结',
      [md('3 月 7 日 今天总结'), md('交流：未完成'), HR, md('**【困难日志】\n- 今天还没有记录困难。**')],
    ],
    [
      'a blank line inside a user text splits its section',
      '',
      '【今天总结】\n完成了什么：甲\n\n乙\n\n【另起】一段',
      '【今天总结】\n完成了什么：甲',
      [HR, md('**【今天总结】\n完成了什么：甲**'), md('乙'), HR, md('**【另起】一段**')],
    ],
    ['a third line feed stays on the next paragraph', '', 'a\n\n\n【b】', 'a', [md('a'), md('\n【b】')]],
    ['an opening bracket without its close is plain', '', 'x\n\n【未闭合', 'x', [md('x'), md('【未闭合')]],
    ['a close bracket not at the start is plain', '', 'x\n\n说【明】', 'x', [md('x'), md('说【明】')]],
  ])('%s', (_name, keyword, text, title, elements) => {
    expect(buildSummaryCard(keyword, text)).toEqual({
      msg_type: 'interactive',
      card: { header: { title: { tag: 'plain_text', content: title }, template: 'blue' }, elements },
    });
  });

  // toEqual ignores member order, so the order needs its own check on the keys.
  it('keeps the member order Feishu expects', () => {
    const card = buildSummaryCard('', 'a');
    expect(Object.keys(card)).toEqual(['msg_type', 'card']);
    expect(Object.keys(card.card)).toEqual(['header', 'elements']);
  });
});
