/**
 * One table of links for both sides: the app's editors and taps (app/src/utils/links.test.ts)
 * and the server's save hooks (field_rules.test.ts) take the same texts the same way.
 */

/** [what it is, the text an editor gives, the link stored and opened]. */
export const ACCEPTED_LINKS: [string, string, string][] = [
  ['a web address', 'https://tolmira.ir/news', 'https://tolmira.ir/news'],
  ['plain http', 'http://tolmira.ir', 'http://tolmira.ir'],
  ['upper-case scheme', 'HTTPS://tolmira.ir/a?b=1#c', 'HTTPS://tolmira.ir/a?b=1#c'],
  ['a post of the app', 'Post:AbC123xyz', 'Post:AbC123xyz'],
  ['a unit of the app', 'Unit:u1', 'Unit:u1'],
  ['a telephone number', 'tel:02112345678', 'tel:02112345678'],
  ['an international telephone number', 'tel:+98-21-1234-5678', 'tel:+98-21-1234-5678'],
  ['a mail address', 'mailto:info@tolmira.ir', 'mailto:info@tolmira.ir'],
  ['a bare domain', 'tolmira.ir/news', 'https://tolmira.ir/news'],
  ['a bare subdomain with a query', 'www.tolmira.ir?x=1', 'https://www.tolmira.ir?x=1'],
  ['spaces around it', '  tolmira.ir  ', 'https://tolmira.ir'],
  ['no link at all', '', ''],
  ['only spaces', '   ', ''],
];

/** [what it is, a text that is no link the app opens]. */
export const REFUSED_LINKS: [string, string][] = [
  ['a word', 'اخبار'],
  ['a word without a dot', 'tolmira'],
  ['a script', 'javascript:alert(1)'],
  ['a script in capitals', 'JAVASCRIPT:alert(1)'],
  ['a script after spaces', ' \tjavascript:alert(1)'],
  ['a script that names http', 'javascript:fetch("http://evil.example")'],
  ['a VBScript address', 'vbscript:msgbox(1)'],
  ['a data address', 'data:text/html;base64,PHNjcmlwdD4='],
  ['a data page', 'data:text/html,<script>alert(1)</script>'],
  ['a protocol-relative address', '//evil.example/x'],
  ['a telephone link that dials more than digits', 'tel:0912;javascript:alert(1)'],
  ['a mail link that adds headers', 'mailto:info@tolmira.ir?bcc=all@evil.example'],
  ['a file address', 'file:///etc/passwd'],
  ['an FTP address', 'ftp://tolmira.ir/file'],
  ['a scheme without a host', 'https://'],
  ['a space inside', 'https://tolmira.ir/a b'],
  ['another class of the app', 'User:abc'],
  ['a post without its id', 'Post:'],
  ['a mail address without its scheme', 'mail@tolmira.ir'],
];
