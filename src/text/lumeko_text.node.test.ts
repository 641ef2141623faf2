/*
 * Checks lesson text from variable substitution through HTML parsing to tappable spans.
 * Substitution and escaping are tested on plain values, then parsed runs are compared in the
 * compact form that `show` builds. The last group feeds runs into code grouping and finally into
 * whole spans, where mock callbacks show what each tap copies or opens.
 */
import { _codeGroups, _escape, _unescape, htmlRuns, htmlSpans, lineBreakRun, resolveVars, type Run } from './lumeko_text';
import { spanLeaves } from './spans';

// Runs as compact text: flags as letters, then the text, then the link.
function show(runs: Run[]): string[] {
  // Flag letters come in a fixed order, b i u s c, whatever the nesting order of the tags, so
  // fully formatted text shows as `biusc:"z"`.
  return runs.map((r) => {
    const f = (r.bold ? 'b' : '') + (r.italic ? 'i' : '') + (r.underline ? 'u' : '') + (r.strike ? 's' : '') + (r.code ? 'c' : '');
    return (f ? f + ':' : '') + JSON.stringify(r.text) + (r.href ? ' -> ' + r.href : '');
  });
}

describe('resolveVars', () => {
  test('without vars blocks the map blocks come back as they are', () => {
    const a = { type: 'text', text: 'Hi, {name}!' };
    const out = resolveVars([a, 3, null, ['x'], 'y']);
    expect(out).toEqual([a]);
    // Identity matters here: with no variables defined, the block itself is returned, not a copy.
    expect(out[0]).toBe(a);
  });

  test('variables are trimmed, read from every vars block, later wins, blank defines nothing', () => {
    // The text block comes before its variables because values are collected from all blocks
    // first. `name` is set to "first", then replaced by the trimmed "Ann"; the blank value and the
    // number 5 define nothing. `{ name }` and `{na-me}` stay because spaces and hyphens do not fit
    // the name pattern.
    const blocks = [
      { type: 'text', text: 'Hi, {name}! {empty} {Имя_1} { name } {na-me}' },
      { type: 'vars', items: { name: 'first', empty: '   ', Имя_1: 'Аня' } },
      { type: 'vars', items: { name: '  Ann  ', n: 5 } },
      { type: 'vars', items: ['not', 'a map'] },
    ];
    expect(resolveVars(blocks)).toEqual([{ type: 'text', text: 'Hi, Ann! {empty} Аня { name } {na-me}' }]);
  });

  test('html and list items are escaped, text/caption/prompt are not; other values untouched', () => {
    const v = { type: 'vars', items: { x: 'a<b & c' } };
    // `{X}` stays as written because variable names are case-sensitive, and the caption 7 is
    // skipped as it is not a string.
    const b = { type: 'p', html: '<b>{x}</b>', prompt: '{x}', caption: 7, items: ['{x}', 3, 'plain'], text: '{X}' };
    expect(resolveVars([b, v])).toEqual([
      { type: 'p', html: '<b>a&lt;b &amp; c</b>', prompt: 'a<b & c', caption: 7, items: ['a&lt;b &amp; c', 3, 'plain'], text: '{X}' },
    ]);
    // Substitution works on a copy, so the source block still holds its placeholder.
    expect(b.html).toBe('<b>{x}</b>');
    // One character over the 40 a name may have, so the placeholder is left alone even though a
    // variable of that name exists.
    const long = 'a'.repeat(41);
    expect(resolveVars([{ type: 't', text: `{${long}}` }, { type: 'vars', items: { [long]: 'v' } }])[0].text).toBe(`{${long}}`);
  });
});

describe('escapes', () => {
  // Decoding is a single pass: `&amp;amp;` becomes `&amp;` and is not decoded again. Entity names
  // are case-sensitive, and names outside the fixed list stay as written.
  test.each([
    ['&lt;b&gt; &amp;amp; &quot;q&quot; &#39;&#x27; a&nbsp;b', "<b> &amp; \"q\" '' a b"],
    ['&AMP; &copy; & x', '&AMP; &copy; & x'],
  ])('%j', (s, want) => {
    expect(_unescape(s)).toBe(want);
  });
  test('escape then unescape gives the text back', () => {
    expect(_escape('a<b> & "c"')).toBe('a&lt;b&gt; &amp; "c"');
    expect(_unescape(_escape('a<b> & &amp;'))).toBe('a<b> & &amp;');
  });
});

describe('htmlRuns', () => {
  // Depth never drops below zero, so a surplus `</b>` does not cancel the next `<b>`. `<br/>`
  // stays text because the tag pattern wants a space or ">" right after the name. A refused link
  // still pushes an empty target, which keeps its `</a>` from ending an outer link.
  test.each([
    ['<b>x</b></b><b>y</b>', ['b:"x"', 'b:"y"']],
    ['<B>x</B>', ['b:"x"']],
    ['<p>Hi</p><div>there</div>', ['"Hi"', '"there"']],
    ['line 1<br>line 2', ['"line 1"', '"\\n"', '"line 2"']],
    ['line 1<br/>line 2', ['"line 1<br/>line 2"']],
    ['a < b <i >c</i></br>', ['"a < b "', 'i:"c"']],
    ['&lt;b&gt;x', ['"<b>x"']],
    ['<strong><em><u><s><code>z</code></s></u></em></strong>', ['biusc:"z"']],
    ['<a href="https://x.io/?a=1&amp;b=2">go</a>', ['u:"go" -> https://x.io/?a=1&b=2'].map((s) => s.replace('u:', ''))],
    ["<a href='javascript:alert(1)'>no</a><a>none</a>", ['"no"', '"none"']],
    ['<a href="http://o.io">o <a href="https://i.io">i</a> o</a> x', ['"o " -> http://o.io', '"i" -> https://i.io', '" o" -> http://o.io', '" x"']],
    ['plain text\n  kept', ['"plain text\\n  kept"']],
    ['', []],
    ['<script>alert(1)</script><img src=x onerror="alert(2)">', ['"alert(1)"']],
    // Depth counts stop at 99: after 120 openings, 99 closings end the italic.
    ['<i>'.repeat(120) + 'a' + '</i>'.repeat(99) + 'b', ['i:"a"', '"b"']],
  ])('%j', (html, want) => {
    expect(show(htmlRuns(html))).toEqual(want);
  });

  test('the line break run carries nothing of what is open around it', () => {
    const runs = htmlRuns('<b><a href="https://x.io">a<br>b</a></b>');
    expect(runs[1]).toBe(lineBreakRun);
    expect(runs[2]).toMatchObject({ bold: true, href: 'https://x.io' });
  });
});

describe('code groups and spans', () => {
  // Each blank run between code runs adds one newline, so space, `<br>`, space gives three.
  // Visible text between them starts a new group.
  test.each([
    ['<code>npm</code> <code>i</code>', ['npm\ni']],
    ['<code>a</code><br><code>b</code>', ['a\nb']],
    ['<code>a</code> <br> <code>b</code>', ['a\n\n\nb']],
    ['<code>a</code> then <code>b</code>', ['a', 'b']],
    ['x <code>a</code> end', ['a']],
    ['no code', []],
  ])('%j', (html, want) => {
    expect(_codeGroups(htmlRuns(html))).toEqual(want);
  });

  test('tapping code copies its group, a link opens, code inside a link copies', () => {
    const onLink = jest.fn();
    const onCopy = jest.fn();
    const html = '<code>npm</code> <code>i</code> and <a href="https://x.io">site <code>c</code></a>';
    const leaves = spanLeaves(htmlSpans(html, { fontSize: 15 }, 0xff3366ff, onLink, onCopy));
    expect(leaves.map((l) => l.text)).toEqual(['npm', ' ', 'i', ' and ', 'site ', 'c']);
    leaves[0].onPress!();
    leaves[2].onPress!();
    leaves[5].onPress!();
    // Leaves 0 and 2 share one group, so tapping either copies "npm" and "i" together. Visible
    // text separates the code in the link, which therefore copies only "c".
    expect(onCopy.mock.calls).toEqual([['npm\ni'], ['npm\ni'], ['c']]);
    expect(leaves[1].onPress).toBeUndefined();
    leaves[4].onPress!();
    expect(onLink).toHaveBeenCalledWith('https://x.io');
    expect(onLink).toHaveBeenCalledTimes(1);
    // The background is the link colour at 0.12 opacity: 255 × 0.12 = 30.6, rounded to 31, or 0x1f
    // in the alpha byte.
    expect(leaves[0].style).toEqual({ fontFamily: 'monospace', backgroundColor: 0x1f3366ff });
    expect(leaves[4].style).toEqual({ underline: true, color: 0xff3366ff });
  });
});
