import { describe, expect, it } from 'vitest';
import { INVALID_LINK, checkLink, parseLink } from './links';

describe('editor links', () => {
  it.each([
    ['a web address', 'https://tolmira.ir/news', 'https://tolmira.ir/news'],
    ['plain http', 'http://tolmira.ir', 'http://tolmira.ir'],
    ['upper-case scheme', 'HTTPS://tolmira.ir/a?b=1#c', 'HTTPS://tolmira.ir/a?b=1#c'],
    ['a post of the app', 'Post:AbC123xyz', 'Post:AbC123xyz'],
    ['a unit of the app', 'Unit:u1', 'Unit:u1'],
    ['a bare domain', 'tolmira.ir/news', 'https://tolmira.ir/news'],
    ['a bare subdomain with a query', 'www.tolmira.ir?x=1', 'https://www.tolmira.ir?x=1'],
    ['spaces around it', '  tolmira.ir  ', 'https://tolmira.ir'],
    ['no link at all', '', ''],
    ['only spaces', '   ', ''],
  ])('%s is stored as it opens', (_name, text, stored) => {
    expect(checkLink(text)).toEqual({ kind: 'send', link: stored });
  });

  it.each([
    ['a word', 'اخبار'],
    ['a word without a dot', 'tolmira'],
    ['another scheme', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['a scheme without a host', 'https://'],
    ['a space inside', 'https://tolmira.ir/a b'],
    ['another class of the app', 'User:abc'],
    ['a post without its id', 'Post:'],
    ['a mail address', 'mail@tolmira.ir'],
  ])('%s is refused with a message', (_name, text) => {
    expect(checkLink(text)).toEqual({ kind: 'error', message: INVALID_LINK });
  });

  it('what a tap opens', () => {
    expect(parseLink('tolmira.ir/news')).toEqual({ kind: 'web', url: 'https://tolmira.ir/news' });
    expect(parseLink('Unit:u1')).toEqual({ kind: 'inApp', className: 'Unit', objectId: 'u1' });
    expect(parseLink(undefined)).toEqual({ kind: 'invalid' });
    expect(parseLink(42)).toEqual({ kind: 'invalid' });
  });
});
