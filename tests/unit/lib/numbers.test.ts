/*
 * Pins the number, text and list helpers, mostly through tables of edge cases. Money goes both
 * ways between numbers and Brazilian text, with a dot for thousands and a comma for decimals.
 * Several helpers look alike but differ on empty, zero or malformed input, and those differences
 * are what the tables hold fast. The later groups cover escaping and linking of text, then
 * grouping and sequential walking of lists.
 */
import { describe, expect, it } from 'vitest';
import {
  asyncForEach,
  firstLetter,
  fixDecimal,
  formatNumber,
  getDistance,
  getQuestionMark,
  groupBy,
  isNull,
  isNumeric,
  isTrue,
  isTrueBool,
  linkify,
  linkifySimple,
  removeDuplicatesBy,
  replaceAll,
  replaceSpecials,
  roundMoney,
  stringToFloat,
  stringToFloat2,
  testNullStr,
  truncateString,
} from '../../../src/lib/numbers';

describe('money text', () => {
  it.each([
    [0, '0,00'],
    [1234.5, '1.234,50'],
    [1234567.891, '1.234.567,89'],
    [-1234.5, '-1.234,50'],
    [999.999, '1.000,00'],
    [-0.004, '-0,00'],
    [1e6, '1.000.000,00'],
    [0.125, '0,13'],
    [1.005, '1,00'],
    [123, '123,00'],
    [NaN, 'NaN'],
  ])('formatNumber(%f) is %s', (value, text) => {
    // 0.125 is held exactly, so the tie rounds up to 0,13, while 1.005 is held slightly below its
    // written value and gives 1,00. A tiny negative keeps its sign as '-0,00', and 999.999 carries
    // over into a new thousands group.
    expect(formatNumber(value)).toBe(text);
  });

  it('rounds to cents from the held double', () => {
    // 2.675 is held as slightly less than written, so it rounds down. Text is not parsed: '3.14'
    // gives 0, just like undefined.
    expect(fixDecimal(2.675, 2)).toBe(2.67);
    expect(fixDecimal(2.5, 0)).toBe(3);
    expect(fixDecimal(undefined, 2)).toBe(0);
    expect(fixDecimal('3.14', 2)).toBe(0);
    expect(roundMoney(0.1 + 0.2)).toBe(0.3);
    expect(roundMoney(10.005)).toBe(10.01);
  });

  it.each([
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['0,5', 0.5],
    ['1.000', 1000],
    ['1.234,56', 1234.56],
    ['-5,5', -5.5],
    ['12,5%', 12.5],
    ['1,2,3', 1.2],
    ['  7,25', 7.25],
    ['abc', NaN],
  ])('stringToFloat(%j) is %f', (text, value) => {
    // Dots are taken as thousands separators, so '1.000' is one thousand. Reading stops at the
    // first character that no longer fits: '1,2,3' gives 1.2 and '12,5%' gives 12.5. Empty input
    // is 0 but unreadable text is NaN, which toBe matches because it compares with Object.is.
    expect(stringToFloat(text)).toBe(value);
  });

  it.each([
    ['abc', 0],
    [0, 0],
    ['0', 0],
    ['3,5', 3],
    ['3.5', 3.5],
    [' 42kg', 42],
    [null, 0],
    ['', 0],
  ])('stringToFloat2(%j) is %f', (value, n) => {
    // Here the dot is the decimal mark and a comma ends the number, so '3,5' gives 3, not 3.5.
    // Unreadable text gives 0 instead of NaN. The two parsers therefore cannot be swapped.
    expect(stringToFloat2(value)).toBe(n);
  });

  it.each([
    ['12,5', false],
    [' 12 ', true],
    ['', false],
    [null, false],
    [undefined, false],
    ['1e3', true],
    ['12abc', false],
    [12.5, true],
    [Infinity, false],
    [NaN, false],
    [true, false],
  ])('isNumeric(%j) is %s', (value, result) => {
    // The whole text must be a number, apart from outer spaces, so '12abc' fails although the
    // parsers above would read 12. Booleans fail too, although JavaScript would convert true to 1.
    expect(isNumeric(value)).toBe(result);
  });
});

describe('flags and absent values', () => {
  it('reads feed flags', () => {
    expect(isTrue('true')).toBe(1);
    // Only the exact lower-case text counts; even the boolean true gives 0.
    expect(isTrue('TRUE')).toBe(0);
    expect(isTrue(true)).toBe(0);
    expect([false, 0, '', null, undefined, NaN].map(isTrueBool)).toEqual([0, 0, 0, 0, 0, 0]);
    // Plain truthiness decides, so the texts 'false' and '0' count as set. A flag that arrives as
    // text needs isTrue instead.
    expect(['false', '0', 1, true, 'x', {}].map(isTrueBool)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('isNull counts 0 as a value', () => {
    // NaN, false and '' count as absent, while 0 and an empty array do not, so this is neither a
    // plain null check nor a falsiness check.
    expect([undefined, null, '', false, NaN].map(isNull)).toEqual([true, true, true, true, true]);
    expect([0, '0', 'null', [], true].map(isNull)).toEqual([false, false, false, false, false]);
  });

  it('testNullStr turns the feed texts "null" and "undefined" into ""', () => {
    expect(testNullStr('null')).toBe('');
    expect(testNullStr('undefined')).toBe('');
    expect(testNullStr('Rua A')).toBe('Rua A');
    expect(testNullStr(undefined)).toBeUndefined();
    // Values other than those two texts come back unchanged, with their type: 0 stays a number and
    // undefined stays undefined.
    expect(testNullStr(0)).toBe(0);
  });
});

describe('texts', () => {
  it('truncates past n characters', () => {
    expect(truncateString('abcdefghij', 10)).toBe('abcdefghij');
    // The limit applies to the kept text, not to the result: 9 characters plus three dots make 12,
    // longer than the 10 that went in.
    expect(truncateString('abcdefghij', 9)).toBe('abcdefghi...');
    expect(truncateString('', 3)).toBeUndefined();
    expect(truncateString(null, 3)).toBeUndefined();
  });

  it('firstLetter', () => {
    expect(firstLetter('élio')).toBe('É');
    expect(firstLetter(undefined)).toBe('');
  });

  it('replaceSpecials packs and unpacks every special', () => {
    expect(replaceSpecials("a*b/c^d`e'f{g}h#i", '_')).toBe('a_b_c_d_e_f_g_h_i');
    // Packing a path and unpacking it with the same function works as long as '/' is the only
    // special in it; another special would come back as '/' too.
    expect(replaceSpecials('/orders/12', '^')).toBe('^orders^12');
    expect(replaceSpecials('^orders^12', '/')).toBe('/orders/12');
  });

  it('replaceAll takes a pattern text', () => {
    // The search text is a regular expression, so the dot must be escaped; a bare '.' would match
    // every character and leave nothing.
    expect(replaceAll('1.234.567', '\\.', '')).toBe('1234567');
    expect(replaceAll('a-b_c', '[-_]', ' ')).toBe('a b c');
    // The built-in is left alone.
    expect('a.b'.replaceAll('.', '')).toBe('ab');
  });
});

describe('linkify', () => {
  it('escapes the text and links http(s) addresses', () => {
    // The ampersand must be escaped in both the attribute and the visible text. The full stop
    // after the address stays outside the link, or it would become part of the target.
    const html = linkify('Veja <b>isto</b>: https://example.com/a?x=1&y=2. Fim');
    expect(html).toBe(
      'Veja &lt;b&gt;isto&lt;/b&gt;: ' +
        '<a href="https://example.com/a?x=1&amp;y=2" target="_blank" rel="noopener noreferrer" class="linkify" ' +
        'style="color: #fff; text-decoration: underline">https://example.com/a?x=1&amp;y=2</a>. Fim',
    );
  });

  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['ftp://files.example.com/a', 'ftp://files.example.com/a'],
    ['file:///etc/passwd', 'file:///etc/passwd'],
    ['', ''],
  ])('never links or passes markup: %s', (text, html) => {
    // Only http and https addresses become links; other schemes stay plain text and angle brackets
    // are escaped.
    expect(linkifySimple(text)).toBe(html);
  });

  it('keeps quotes out of the link attribute', () => {
    // The address ends at the first double quote, so what follows lands in the text as &quot; and
    // cannot add an attribute to the tag.
    const html = linkifySimple('http://x.com/"onmouseover="alert(1)');
    expect(html).toContain('href="http://x.com/"');
    expect(html).toContain('&quot;onmouseover=&quot;alert(1)');
    expect(html).toContain('color: inherit');
  });

  it('ends an address at its last address character and ignores case of the scheme', () => {
    // The closing bracket, comma and semicolon after the addresses stay outside the links. The
    // scheme matches in capitals, but the address keeps its spelling.
    const html = linkifySimple('(HTTP://a.b/c), e http://d.e;');
    expect(html).toContain('href="HTTP://a.b/c"');
    expect(html).toContain('href="http://d.e"');
    expect(html.match(/<a /g)).toHaveLength(2);
    expect(linkifySimple(null)).toBe('');
  });
});

describe('lists', () => {
  it('builds placeholder lists', () => {
    expect(getQuestionMark([1])).toBe('(?)');
    expect(getQuestionMark(['a', 'b', 'c'])).toBe('(?,?,?)');
  });

  it('groups by compound keys in order of first appearance', () => {
    const rows = [
      { c: '1', f: 'a', v: 1 },
      { c: '2', f: 'a', v: 2 },
      { c: '1', f: 'a', v: 3 },
      { c: '1', f: 'b', v: 4 },
    ];
    // The key function returns a new array per row, so keys must be compared by content; by
    // identity each row would form its own group. Rows 1 and 3 share ('1', 'a') and stay in input
    // order.
    expect(groupBy(rows, (r) => [r.c, r.f]).map((g) => g.map((r) => r.v))).toEqual([[1, 3], [2], [4]]);
  });

  it('keeps the first element of each key', () => {
    const rows = [{ k: 1, n: 'a' }, { k: 2, n: 'b' }, { k: 1, n: 'c' }];
    expect(removeDuplicatesBy((r) => r.k, rows).map((r) => r.n)).toEqual(['a', 'b']);
  });

  it('getDistance', () => {
    expect(getDistance(['a', 'b', 'c'], 'a', 'c')).toBe(2);
    expect(getDistance(['a', 'b', 'c'], 'c', 'a')).toBe(-2);
    // The distance is the index of the second value minus that of the first. A missing value has
    // index -1, so this gives 1 - (-1) = 2, which looks like a real distance; callers must know
    // that both values are present.
    expect(getDistance(['a', 'b'], 'z', 'b')).toBe(2);
  });

  it('asyncForEach runs one element at a time and stops on a failure', async () => {
    const log: string[] = [];
    await asyncForEach(['a', 'b', 'c'], async (item, index) => {
      log.push(`start ${item}${index}`);
      // The waits shrink from 3 to 1 ms, so callbacks started together would log their starts
      // first and tend to end in reverse order. The strict start and end pairs prove that each one
      // is awaited.
      await new Promise((resolve) => setTimeout(resolve, 3 - index));
      log.push(`end ${item}`);
    });
    expect(log).toEqual(['start a0', 'end a', 'start b1', 'end b', 'start c2', 'end c']);

    const seen: number[] = [];
    await expect(
      asyncForEach([1, 2, 3], async (n) => {
        seen.push(n);
        if (n === 2) throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // The error from the second element reaches the caller and the third is never visited.
    expect(seen).toEqual([1, 2]);
  });
});
