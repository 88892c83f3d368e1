/*
 * Holds the editor's link check to the same case tables the server's tests keep, so the two sides
 * cannot drift apart unnoticed. A few direct parseLink results are pinned besides.
 */
import { describe, expect, it } from 'vitest';
import { ACCEPTED_LINKS, REFUSED_LINKS } from '../../../server/test/link_cases.ts';
import { INVALID_LINK, checkLink, parseLink } from './links';

describe('editor links', () => {
  it.each(ACCEPTED_LINKS)('%s is stored as it opens', (_name, text, stored) => {
    expect(checkLink(text)).toEqual({ kind: 'send', link: stored });
  });

  it.each(REFUSED_LINKS)('%s is refused with a message', (_name, text) => {
    expect(checkLink(text)).toEqual({ kind: 'error', message: INVALID_LINK });
  });

  it('what a tap opens', () => {
    expect(parseLink('tolmira.ir/news')).toEqual({ kind: 'web', url: 'https://tolmira.ir/news' });
    expect(parseLink('Unit:u1')).toEqual({ kind: 'inApp', className: 'Unit', objectId: 'u1' });
    // A missing link or a number gives an ordinary invalid result, not an exception.
    expect(parseLink(undefined)).toEqual({ kind: 'invalid' });
    expect(parseLink(42)).toEqual({ kind: 'invalid' });
  });
});
