/*
 * Pins down the link decisions with tables of plain inputs and exact answers, so no page, window
 * or bridge is needed. Rows that expect null matter as much as the others, since callers read null
 * as nothing to open. The rows near an edge (id 0, empty text, null) hold the difference between a
 * missing value and a merely falsy one.
 */
import { describe, expect, it } from 'vitest';
import {
  agentOffersDesktopApp,
  desktopLoopAddress,
  linkMessageTarget,
  linkTarget,
} from './navigation-links-core.ts';

describe('what a link target asks to open', () => {
  const google = { type: 'google-auth', code: 'c', error: '', state: 's' };
  // Id 0 must survive because only null and undefined count as missing, whereas an empty type is
  // refused as falsy. The Google row passes without an id because its type is tested before the
  // id.
  it.each([
    ['nothing', null, null],
    ['a text', 'pack', null],
    ['no type', { id: 4 }, null],
    ['an empty type', { type: '', id: 4 }, null],
    ['a pack without id', { type: 'pack' }, null],
    ['a sound with a null id', { type: 'loop', id: null }, null],
    ['a pack', { type: 'pack', id: 4 }, { kind: 'item', type: 'pack', id: 4 }],
    ['a sound of id 0', { type: 'loop', id: 0 }, { kind: 'item', type: 'loop', id: 0 }],
    ['a type this page does not open', { type: 'user', id: 'x' }, { kind: 'item', type: 'user', id: 'x' }],
    ['a Google return, which needs no id', google, { kind: 'google-auth', target: google }],
  ])('%s', (_name, target, expected) => {
    expect(linkTarget(target)).toEqual(expected);
  });

  it.each([
    [
      { type: 'open-from-link', target: { type: 'pack', id: 1 } },
      { type: 'pack', id: 1 },
    ],
    [{ type: 'open-from-link' }, null],
    [{ type: 'open-from-link', target: null }, null],
    [{ type: 'other', target: { type: 'pack', id: 1 } }, null],
    [null, null],
    ['open-from-link', null],
  ])('the message %o carries %o', (data, expected) => {
    expect(linkMessageTarget(data)).toEqual(expected);
  });
});

describe('the desktop app', () => {
  // Matching is on lower-cased words, so "FBAN" meets "fban". The iPad row holds no "Mobile" and
  // is refused by "ipad" alone; an empty agent contains no listed word and is offered the app.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Firefox/128', true],
    ['', true],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', false],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', false],
    ['Mozilla/5.0 (Macintosh) Instagram 300.0', false],
    ['Mozilla/5.0 [FBAN/FBIOS;FBAV/450.0]', false],
    ['Mozilla/5.0 musical_ly_31.0 TikTok', false],
    ['Mozilla/5.0 Twitter for Mac', false],
    ['Mozilla/5.0 Snapchat/12.0', false],
  ])('offered to %j: %s', (agent, offered) => {
    expect(agentOffersDesktopApp(agent)).toBe(offered);
  });

  // The slash in "a b/c" becomes %2F, which keeps the id one path segment.
  it.each([
    [12, 'velmorine://loop/12'],
    ['a b/c', 'velmorine://loop/a%20b%2Fc'],
    [0, 'velmorine://loop/0'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('the address of sound %j is %j', (id, address) => {
    expect(desktopLoopAddress(id)).toBe(address);
  });
});
