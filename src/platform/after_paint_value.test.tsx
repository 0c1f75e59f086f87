/*
 * Records each render as a pair of the value passed in and the value the hook gave back, so that
 * the extra render after the paint shows up as a row of its own.
 */
import { render } from '@testing-library/react';
import { useValueAfterPaint } from './after_paint_value';

describe('useValueAfterPaint', () => {
  it('draws a change first with the value painted before, then in a render of its own', () => {
    const drawn: Array<[string, string]> = [];
    function Show({ value }: { value: string }) {
      drawn.push([value, useValueAfterPaint(value)]);
      return null;
    }
    const { rerender } = render(<Show value="a" />);
    rerender(<Show value="ab" />);
    expect(drawn).toEqual([
      ['a', 'a'],
      ['ab', 'a'],
      ['ab', 'ab'],
    ]);
  });
});
