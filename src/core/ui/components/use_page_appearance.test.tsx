/*
 * Counts how often the hook's callback runs while pages are pushed over its page and popped again.
 */
import { act, render } from '@testing-library/react';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { OnPage } from '../../../test/on_page';
import { usePageAppearance } from './use_page_appearance';

function Counted({ onAppear }: { onAppear: () => void }) {
  usePageAppearance(onAppear);
  return null;
}

describe('usePageAppearance', () => {
  it('runs once on opening (StrictMode included), not while covered, once more on coming back', async () => {
    const router = new StackRouter(new MemoryHistory('/'));
    let appearances = 0;
    render(
      <OnPage router={router} path="/">
        <Counted onAppear={() => appearances++} />
      </OnPage>,
    );
    // Lets effects and pending promise work settle before the first count.
    await act(async () => {});
    expect(appearances).toBe(1);
    act(() => router.push('/survey'));
    act(() => router.push('/call'));
    expect(appearances).toBe(1);
    act(() => router.pop());
    // Two pages were pushed, so the first pop uncovers /survey and this page is still covered;
    // only the second pop brings it back on top.
    expect(appearances).toBe(1);
    act(() => router.pop());
    expect(appearances).toBe(2);
  });
});
