/*
 * Checks the pure helpers behind chat messages: turning typed text into an HTML fragment, reading
 * and writing card text, naming agent states, and placing local messages into time groups. The
 * first three are mostly tables of input and exact expected output, while the grouping tests build
 * small conversations and look at the list after the call. Each test makes its own list, because
 * `appendJustNow` changes the one it is given.
 */
import { describe, expect, it } from 'vitest';
import { appendJustNow, buildFragment, cardText, csrStatusName, nextId, parseCard } from './message';
import type { KefuGroup } from '#types/kefu';

/**
 * The title, brackets included, is the token looked for in typed text.
 */
const EXPRESSIONS = [
  { title: '[微笑]', src: 'http://cs.local/assets/addons/kefu/img/emoji/smile.svg' },
  { title: '[爱心]', src: 'http://cs.local/assets/addons/kefu/img/emoji/love.svg' },
];
/**
 * Compared with `toBe`, so attribute order and spacing must match the builder's output exactly.
 */
const smile = '<img class="emoji" src="http://cs.local/assets/addons/kefu/img/emoji/smile.svg" />';
const love = '<img class="emoji" src="http://cs.local/assets/addons/kefu/img/emoji/love.svg" />';
/**
 * Inserts `u` as it stands, so a row whose address holds `&` must pass it already escaped as
 * `&amp;`.
 */
const link = (u: string) => `<a href="${u}" target="_blank" title="${u}" class="link">${u}</a>`;

describe('the fragment a typed text is sent as', () => {
  it.each([
    ['plain text', '你好', '你好'],
    ['a web address', '看 http://shop.example.com 吧', `看 ${link('http://shop.example.com')} 吧`],
    ['an address with a query and a fragment', 'https://a.cn?x=1&y=2#top', link('https://a.cn?x=1&amp;y=2#top')],
    ['an address with a path', 'https://a.cn/goods/12', link('https://a.cn/goods/12')],
    ['two known tokens', '[微笑]好[爱心]', `${smile}好${love}`],
    ['the same token twice', '[微笑][微笑]', smile + smile],
    ['an unknown token stays as typed', '[打哈欠]', '[打哈欠]'],
    ['markup characters stay characters', '<b>a & b</b> "q"', '&lt;b&gt;a &amp; b&lt;/b&gt; &quot;q&quot;'],
    ['a script is only text', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a javascript: address is not a link', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['an address in quotes cannot leave its attribute', 'http://a.cn"onmouseover="x', `${link('http://a.cn')}&quot;onmouseover=&quot;x`],
  ])('%s', (_, text, html) => {
    expect(buildFragment(text, EXPRESSIONS)).toBe(html);
  });
});

describe('chat cards', () => {
  // `#` ends a pair and `=` splits it. In `note=a=b#` the piece splits into `note`, `a` and `b`,
  // and the third part is dropped.
  it.each([
    ['pairs each ended by "#"', 'id=3#subject=推拿油#price=9.90#', { id: '3', subject: '推拿油', price: '9.90' }],
    ['a value holding a further "=" keeps the text before it', 'note=a=b#id=1#', { note: 'a', id: '1' }],
    ['a piece without "=" sets nothing', 'id=1#junk#subject=x', { id: '1', subject: 'x' }],
    ['an empty value', 'note=#', { note: '' }],
    ['an empty text', '', {}],
  ])('%s', (_, text, card) => {
    expect(parseCard(text)).toEqual(card);
  });

  it('a selector item becomes card text in its own field order, and reads back', () => {
    // The numeric `id` and the empty `note` are deliberate: card text carries no types, so 7 reads
    // back as '7', while the empty field is written as `note=#` and is kept.
    const item = { id: 7, logo: '/l.png', subject: '小儿推拿油', note: '', price: '29.00', number: 'SO1' };
    const text = cardText(item);
    expect(text).toBe('id=7#logo=/l.png#subject=小儿推拿油#note=#price=29.00#number=SO1#');
    expect(parseCard(text)).toEqual({ id: '7', logo: '/l.png', subject: '小儿推拿油', note: '', price: '29.00', number: 'SO1' });
  });
});

describe('agent state names', () => {
  // Codes are accepted as numbers or numeric strings; an unlisted number and a non-number both
  // give the unknown name.
  it.each([
    [0, '离线'],
    ['1', '繁忙'],
    [2, '离开'],
    [3, '在线'],
    [99, '断链'],
    [7, '未知'],
    ['x', '未知'],
  ])('%s is %s', (code, name) => {
    expect(csrStatusName(code)).toBe(name);
  });
});

describe('the "just now" group', () => {
  const msg = (id: number) => ({ id, sender: 'me', message_type: 0 as const, message: 'a' });

  // The second call finds a last group already labelled 刚刚 and adds to it, so two messages leave
  // one group.
  it('a first message in an empty conversation starts it; the next joins it', () => {
    const list: KefuGroup[] = [];
    appendJustNow(list, msg(1));
    appendJustNow(list, msg(2));
    expect(list).toEqual([{ datetime: '刚刚', data: [msg(1), msg(2)] }]);
  });

  it('after a group of another time a new one starts', () => {
    const list: KefuGroup[] = [{ datetime: '12-01 10:00', data: [msg(5)] }];
    appendJustNow(list, msg(6));
    expect(list.map((g) => g.datetime)).toEqual(['12-01 10:00', '刚刚']);
  });

  // An empty list starts at 1, and a last id of 9 gives 10. In the final case 9 + 1 is already
  // taken by the earlier message, so 11 is expected; ids need not be in ascending order.
  it('a local copy takes the last id plus one, or any free id', () => {
    expect(nextId([])).toBe(1);
    expect(nextId([{ datetime: 'x', data: [msg(4), msg(9)] }])).toBe(10);
    expect(nextId([{ datetime: 'x', data: [msg(10), msg(9)] }])).toBe(11);
  });
});
