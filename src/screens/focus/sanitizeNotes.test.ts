// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sanitizeNotes } from './sanitizeNotes';
import { isNoteColour } from './noteColours';

/** Whatever went in, only these shapes may come out. */
function expectOnlyTextLinesAndColour(output: string) {
  // Reads the raw string before it is parsed: a `<` may only start br, div, p or span, and the
  // name must end at `>` or whitespace, so `<pre>` fails although it begins with p. Escaped text
  // passes because its `<` arrives as `&lt;`.
  expect(output).not.toMatch(/<(?!\/?(?:br|div|p|span)[\s>])/i);
  // Template content is inert, so a handler or image that slipped through neither runs nor loads
  // here, yet the walk below still finds its element.
  const box = document.createElement('template');
  box.innerHTML = output;
  for (const element of box.content.querySelectorAll('*')) {
    expect(['BR', 'DIV', 'P', 'SPAN']).toContain(element.tagName);
    const names = element.getAttributeNames();
    if (element.tagName === 'SPAN') {
      // Exact equality demands this one attribute and no other, so a bare span fails as well as
      // one that kept its `style`.
      expect(names).toEqual(['data-colour']);
      expect(isNoteColour(element.getAttribute('data-colour'))).toBe(true);
    } else {
      expect(names).toEqual([]);
    }
  }
}

describe('sanitizeNotes', () => {
  // Each row holds a name, the input and the exact output. When the last `color` declaration has
  // no palette name the span is unwrapped: `color:red; color:expression(alert(1))` ends with the
  // expression, no colour is found, and only `x` is left. Script, style, iframe and textarea lose
  // their content with the tag, while a link or `<b>` loses the tag and keeps its text.
  it.each<[string, string, string]>([
    ['plain text', '先做这个 ideas', '先做这个 ideas'],
    ['line breaks', 'a<br>b<br/>c', 'a<br>b<br>c'],
    ['line elements of the editor', '<div>a</div><div><br></div><p>b</p>', '<div>a</div><div><br></div><p>b</p>'],
    ['a named colour span', '<span data-colour="red">红</span>', '<span data-colour="red">红</span>'],
    ['an unknown colour name', '<span data-colour="hotpink">x</span>', 'x'],
    ['a raw colour becomes the nearest name', '<span style="color: #c81e1e">红</span>', '<span data-colour="red">红</span>'],
    ['a font colour becomes a named span', '<font color="#60A5FA">蓝</font>', '<span data-colour="blue">蓝</span>'],
    ['an rgb colour', '<span style="color: rgb(200, 30, 30);">x</span>', '<span data-colour="red">x</span>'],
    ['a colour keyword', '<span style="COLOR:Red">x</span>', '<span data-colour="red">x</span>'],
    ['the colour command over a named span', '<span data-colour="red" style="color: rgb(96, 165, 250)">x</span>', '<span data-colour="blue">x</span>'],
    ['nested colour inside a line', '<div><font color="#4ade80"><b>绿</b></font></div>', '<div><span data-colour="green">绿</span></div>'],
    [
      'other style properties are dropped',
      '<span style="font-size:40px;color:#fff;background:url(javascript:alert(1))">x</span>',
      '<span data-colour="ink">x</span>',
    ],
    ['background colour alone is no text colour', '<span style="background-color:red">x</span>', 'x'],
    ['a colour on a line element is dropped', '<p style="color:red">x</p>', '<p>x</p>'],
    ['css url() as colour', '<span style="color: url(javascript:alert(1))">x</span>', 'x'],
    ['css expression() as colour', '<span style="color: expression(alert(1))">x</span>', 'x'],
    ['a later bad colour wins over a good one', '<span style="color:red; color:expression(alert(1))">x</span>', 'x'],
    ['escaped css', '<span style="color: \\65 xpression(alert(1))">x</span>', 'x'],
    ['a script url as font colour', '<font color="javascript:alert(1)">x</font>', 'x'],
    ['css smuggled in a font colour', '<font color="red;background:url(//evil)">x</font>', 'x'],
    ['img onerror', '<img src=x onerror=alert(1)>hi', 'hi'],
    ['script', '<script>alert(1)</script>ok', 'ok'],
    ['style', '<style>body{display:none}</style>ok', 'ok'],
    ['svg onload', '<svg onload=alert(1)><circle r="1"/></svg>ok', 'ok'],
    ['a javascript link', '<a href="javascript:alert(1)">link</a>', 'link'],
    ['event handlers and other attributes', '<div onclick="alert(1)" class="x" id="y" data-x="1">a</div>', '<div>a</div>'],
    ['a handler on a line break', '<br onmouseover=alert(1)>', '<br>'],
    ['a handler beside a colour', '<span style="color:#c81e1e" onmouseover="alert(1)">x</span>', '<span data-colour="red">x</span>'],
    ['iframe', '<iframe src="javascript:alert(1)"></iframe>ok', 'ok'],
    ['textarea holding markup', '<textarea><img src=x onerror=alert(1)></textarea>ok', 'ok'],
    ['template', '<template><img src=x onerror=alert(1)></template>ok', 'ok'],
    ['form controls', '<form><input formaction=javascript:alert(1)><button>b</button></form>', 'b'],
    ['object and embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">ok', 'ok'],
    ['meta refresh and base', '<meta http-equiv=refresh content="0;url=javascript:alert(1)"><base href="javascript:/">ok', 'ok'],
    ['a comment', '<!-- <img src=x onerror=alert(1)> -->ok', 'ok'],
    ['escaped markup stays text', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    const output = sanitizeNotes(input);
    expect(output).toBe(expected);
    // Applies the general rule to the row as well, so a wrong expected value in the table cannot
    // approve a forbidden shape.
    expectOnlyTextLinesAndColour(output);
  });

  // Raw colours go to the nearest palette name and need no exact match: pure white and the bluish
  // rgb(220, 228, 255) both give `ink`.
  it.each<[string, string]>([
    // The old swatches "白色", "浅蓝白" and "黄色", as browsers stored them.
    ['rgb(255, 255, 255)', 'ink'],
    ['rgb(220, 228, 255)', 'ink'],
    ['rgb(251, 191, 36)', 'yellow'],
    ['#ffffff', 'ink'],
    ['rgb(200, 30, 30)', 'red'],
    ['rgb(96, 165, 250)', 'blue'],
    ['rgb(74, 222, 128)', 'green'],
  ])('reads the stored colour %s as "%s"', (colour, name) => {
    // The semicolon after the colour leaves an empty last piece when the style is split; it has no
    // colon and is skipped, so the colour before it still counts.
    expect(sanitizeNotes(`<span style="color: ${colour};">x</span>`)).toBe(`<span data-colour="${name}">x</span>`);
  });

  // Unclosed tags, math and svg content or a tag inside an attribute make the HTML parser
  // rearrange these inputs. No exact output is pinned, since it depends on that nesting; only the
  // allowed shapes are demanded.
  it.each([
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '<svg><style><img src=x onerror=alert(1)></style></svg>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    '<span style="color:red"><div>line<font color="x" onclick=1>a</font></div></span>',
  ])('parser tricks leave no markup behind: %s', (input) => {
    expectOnlyTextLinesAndColour(sanitizeNotes(input));
  });

  // Halves of tags, attributes and quotes are mixed with whole elements, so random joins give
  // unbalanced markup. `&lt;` and `&#x3c;` are both escaped forms of `<` and must stay text.
  const pieces = [
    '<', '>', '/', '"', "'", '=', ' ', 'a', '红', '<br>', '<div>', '</div>', '<p>', '</p>', '<span style="', '</span>',
    '<font color=', '</font>', 'color:', '#c81e1e', '<span data-colour="', 'red', 'data-colour=', 'rgb(1,2,3)', 'url(', 'expression(', 'javascript:', ';', ')',
    '<img src=x onerror=alert(1)>', '<script>', '</script>', '<svg onload=alert(1)>', '<style>', '<math>', '<!--',
    '-->', '<a href=', '&lt;', '&#x3c;', '<textarea>', '<noscript>',
  ];

  it('never lets anything but text, lines and colour through, for any mix of pieces', () => {
    // Joins up to 30 random pieces per run; the property holds when no expectation throws. On a
    // failure fast-check shrinks the array to a smaller failing mix.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 30 }), (parts) => {
        expectOnlyTextLinesAndColour(sanitizeNotes(parts.join('')));
      }),
      { numRuns: 300 },
    );
  });
});
