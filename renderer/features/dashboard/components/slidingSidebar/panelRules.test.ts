/*
 * Pins the exact output of the side panel's pure rules, from the option table to the language
 * labels and the count text. The functions are called directly, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_REWRITE_STYLES } from '../../../../shared/constants/rewriteStyles';
import { featureIdOf, languageCountText, languageLabel, rewriteOptions } from './panelRules';

describe('side panel rules', () => {
  it('offers "Custom Instructions" and then the overlay\'s 27 styles, field for field', () => {
    // One custom row plus 27 styles. A style added to the shared table has to change this number
    // too.
    expect(rewriteOptions).toHaveLength(28);
    expect(rewriteOptions[0]).toEqual({
      category: 'Custom',
      id: 'custom',
      title: 'Custom Instructions',
      description: 'Tell AI exactly what you want',
      icon: '🎯',
    });
    // Only `emoji` is renamed, to `icon`; all other fields must match the shared table in value
    // and order.
    expect(rewriteOptions.slice(1)).toEqual(
      BUILTIN_REWRITE_STYLES.map(({ emoji, ...style }) => ({ ...style, icon: emoji })),
    );
  });

  // "PT-br" comes back without the prefix because language codes are matched with their exact
  // letter case.
  it.each([
    ['email', 'email'],
    ['pt-BR', 'translate_pt-BR'],
    ['zh-TW', 'translate_zh-TW'],
    ['PT-br', 'PT-br'],
    ['restructure', 'restructure'],
  ])('hands %j over as %j', (id, feature) => expect(featureIdOf(id)).toBe(feature));

  it.each([
    ['Portuguese (Brazil)', { first: 'Portuguese', second: '(Brazil)' }],
    ['Chinese ( Simplified )', { first: 'Chinese', second: '(Simplified)' }],
    ['German', { first: 'German' }],
  ])('labels %j', (name, label) => expect(languageLabel(name)).toEqual(label));

  it.each([
    [0, 'No languages found'],
    [1, '1 language'],
    [121, '121 languages'],
  ])('counts %i as %j', (count, text) => expect(languageCountText(count)).toBe(text));
});
