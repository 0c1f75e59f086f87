// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GothamTextStyle, WhitneyTextStyle, WhitneyWeight } from './core_text_style';
import { formatTextShadows } from './text_shadow';

describe('WhitneyTextStyle', () => {
  // Covers both the missing options object and an object without a weight, which take different
  // defaults to reach the book family.
  it('uses the book family when no weight is given', () => {
    expect(WhitneyTextStyle().fontFamily).toBe('WhitneyBook');
    expect(WhitneyTextStyle({ fontSize: 16 }).fontFamily).toBe('WhitneyBook');
  });

  it.each([
    [WhitneyWeight.light, 'WhitneyLight'],
    [WhitneyWeight.book, 'WhitneyBook'],
    [WhitneyWeight.medium, 'WhitneyMedium'],
    [WhitneyWeight.semibold, 'WhitneySemibold'],
    [WhitneyWeight.bold, 'WhitneyBold'],
    [WhitneyWeight.black, 'WhitneyBlack'],
  ])('%s selects the family %s and no numeric weight', (weight, family) => {
    const style = WhitneyTextStyle({ fontWeight: weight, fontSize: 16 });
    expect(style.fontFamily).toBe(family);
    // The weight is expressed by the family alone. A numeric weight beside a single-face family
    // could make the browser embolden the glyphs artificially.
    expect(style).not.toHaveProperty('fontWeight');
  });

  it('sets only the properties it is given, so the rest is inherited', () => {
    expect(WhitneyTextStyle({ color: 'white' })).toEqual({
      color: 'white',
      fontFamily: 'WhitneyBook',
    });
  });

  // An empty list differs from no list: left out, the property is absent and the parent's shadow
  // is inherited, while [] must yield an explicit "none".
  it('turns shadows into a CSS text shadow, and an empty list clears inherited ones', () => {
    const shadow = { color: 'black', blurRadius: 3, offsetX: 0, offsetY: 0 };
    // The output order is x offset, y offset, blur, colour, whatever the order of the object's
    // keys.
    expect(WhitneyTextStyle({ shadows: [shadow] }).textShadow).toBe('0px 0px 3px black');
    expect(WhitneyTextStyle({ shadows: [] }).textShadow).toBe('none');
  });
});

describe('formatTextShadows', () => {
  // Order matters because CSS paints the first shadow on top. The second entry also shows that
  // zero lengths are still written out and that a colour containing commas passes through
  // unchanged.
  it('joins several shadows in order', () => {
    expect(
      formatTextShadows([
        { color: 'red', blurRadius: 1.5, offsetX: 1, offsetY: -2 },
        { color: 'rgba(0, 0, 0, 0.65)', blurRadius: 0, offsetX: 0, offsetY: 0 },
      ]),
    ).toBe('1px -2px 1.5px red, 0px 0px 0px rgba(0, 0, 0, 0.65)');
  });
});

describe('GothamTextStyle', () => {
  // Unlike the Whitney style, the weight here is a plain CSS value copied to the result.
  it('uses the family Gotham and keeps a given weight', () => {
    expect(GothamTextStyle({ fontSize: 20, fontWeight: 300 })).toEqual({
      fontFamily: 'Gotham',
      fontSize: 20,
      fontWeight: 300,
    });
  });
});

describe('WhitneyWeight', () => {
  it('lists the weights in order and prints them by name', () => {
    expect(WhitneyWeight.values.map(String)).toEqual([
      'WhitneyWeight.light',
      'WhitneyWeight.book',
      'WhitneyWeight.medium',
      'WhitneyWeight.semibold',
      'WhitneyWeight.bold',
      'WhitneyWeight.black',
    ]);
  });
});
