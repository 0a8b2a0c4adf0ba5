/*
 * Checks the exact text that stripMarkdown leaves for small Markdown samples. A table compares
 * whole results construct by construct, and separate tests cover rule lines, lists and blank runs,
 * where line breaks matter. The expected strings depend on the order of the rules, since each rule
 * works on what the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { stripMarkdown } from './stripMarkdown';

describe('stripMarkdown', () => {
  it.each([
    ['a heading keeps its text', '## Plans for May', 'Plans for May'],
    ['seven hashes are no heading', '####### Not a heading', '####### Not a heading'],
    [
      'bold and italic keep their text',
      'A **bold** and *lean* and __strong__ _word_',
      'A bold and lean and strong word',
    ],
    ['underscores inside words go in pairs', 'my_snake_case', 'mysnakecase'],
    ['a fence keeps its code only', '```ts\nconst a = 1;\n```', 'const a = 1;'],
    ['an unclosed fence stays', '```ts\nconst a', '```ts\nconst a'],
    ['a link keeps its text', 'See [the docs](https://x.test/a) now', 'See the docs now'],
    ['an image goes whole', 'Look ![a cat](cat.png) here', 'Look  here'],
    ['an image without alt text goes too', 'A![](cat.png)B', 'AB'],
    ['a link around an image leaves nothing', '[![logo](l.png)](https://x.test)', ''],
    ['inline code keeps its characters', 'Run `npm test` first', 'Run npm test first'],
    ['a quote loses its marker', '> quoted words', 'quoted words'],
    ['backslashes go', 'a\\*b\\\\c', 'a*bc'],
    [
      'blocks written as HTML keep their text',
      '<p style="text-align: center">Centred <u>words</u></p>\n\n<p></p>',
      'Centred words',
    ],
    ['an escaped angle bracket is text', 'keep \\<b> as typed', 'keep <b> as typed'],
  ])('%s', (_case, markdown, plain) => {
    expect(stripMarkdown(markdown)).toBe(plain);
  });

  // Only the marker goes, so the breaks on both sides of it meet as two, one short of the three
  // that get collapsed.
  it.each(['---', '***', '___'])('empties a rule line %s and keeps its line break', (rule) => {
    expect(stripMarkdown(`above\n${rule}\nbelow`)).toBe('above\n\nbelow');
  });

  it('drops list markers and takes in the blank line above the first item', () => {
    expect(
      stripMarkdown('Shopping:\n\n- milk\n* eggs\n+ tea\n\nSteps:\n\n1. one\n  12. twelve'),
    ).toBe('Shopping:\nmilk\neggs\ntea\n\nSteps:\none\ntwelve');
  });

  // The five breaks after "first" shrink to two, while the two after "second" stay as they are.
  it('keeps at most one blank line and trims the ends', () => {
    expect(stripMarkdown('  \nfirst\n\n\n\n\nsecond\n\nthird\n  ')).toBe(
      'first\n\nsecond\n\nthird',
    );
  });
});
