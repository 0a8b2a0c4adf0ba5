// The changelog documents that ship with the app, through the page's renderer:
// emphasis the renderer does not know would show its marks to the user.
import { describe, expect, it } from 'vitest';
import { markdownBlocks } from './changelogText';

const shipped = import.meta.glob<string>('../../../../../changelogs/*.md', {
  query: '?raw',
  import: 'default',
  eager: true,
});

describe('the shipped changelog documents', () => {
  it('are found', () => {
    expect(Object.keys(shipped).length).toBeGreaterThan(0);
  });

  it.each(Object.entries(shipped))('%s shows no underscore emphasis as written', (_file, text) => {
    for (const block of markdownBlocks(text)) {
      const shown = 'text' in block ? block.text : 'html' in block ? block.html : '';
      expect(shown).not.toMatch(/(^|[\s(])_\S(.*\S)?_(?=$|[\s.,;:!?)])/);
    }
  });
});
