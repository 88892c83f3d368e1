/** The recipe of app/README.md is the code of recipe/my_list.tsx, which the type check compiles. */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Cuts the first tsx block out of the README and the marked part out of the screen, then compares
 * them as trimmed, non-empty lines. Indentation and blank lines may differ, nothing else.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
const between = (text: string, start: string, end: string) => {
  const from = text.indexOf(start);
  // The search starts after the opening marker, because '```tsx' itself begins with the closing
  // '```'.
  const to = text.indexOf(end, from + start.length);
  expect(from, `no "${start}"`).toBeGreaterThanOrEqual(0);
  expect(to, `no "${end}"`).toBeGreaterThan(from);
  return text.slice(from + start.length, to);
};
const lines = (code: string) => code.split('\n').map((l) => l.trim()).filter((l) => l !== '');

describe("app/README.md's recipe", () => {
  it('is the compiled recipe screen, line for line', () => {
    const readme = fs.readFileSync(path.join(here, '..', 'README.md'), 'utf8');
    const compiled = fs.readFileSync(path.join(here, 'recipe', 'my_list.tsx'), 'utf8');
    expect(lines(between(readme, '```tsx\n', '```'))).toEqual(lines(between(compiled, '// recipe:start\n', '// recipe:end')));
  });
});
