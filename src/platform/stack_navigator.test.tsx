/*
 * Renders StackNavigator over a real StackRouter on an in-memory history and navigates through the
 * router, wrapping each step in `act` so React has drawn it before the checks. The first group
 * covers what happens to pages: covered ones keep their state, pushed data arrives uncopied, and
 * vertical ones slide. The second group follows the document title and the focus as the top page
 * changes, including a page whose code loads late.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useState, type ReactNode } from 'react';
import { StackNavigator, type PageSpec } from './stack_navigator';
import { MemoryHistory, StackRouter, type StackEntry } from './stack_router';

/**
 * Shared by the tests and never cleared, and each render of a `Typing` page adds to it, so only
 * the last element tells anything about the latest step.
 */
const received: unknown[] = [];

/**
 * The text lives in component state, so it survives only while the page stays mounted. The path
 * appears both in the field's label, for finding the input, and as plain text, for finding the
 * page around it.
 */
function Typing({ entry }: { entry: StackEntry }) {
  const [text, setText] = useState('');
  received.push(entry.extra);
  return (
    <label>
      {entry.path}
      <input
        aria-label={`field ${entry.path}`}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </label>
  );
}

/**
 * Defined once, outside the tests, so its identity is stable across renders; the navigator's title
 * and focus effect depends on it and would run again for a new function.
 */
const pageFor = (path: string): PageSpec => ({
  transition: path === '/sheet' ? 'vertical' : 'none',
  build: (entry) => <Typing entry={entry} />,
});

describe('stack navigator', () => {
  it('keeps a covered page mounted with its state and hides it from the user', async () => {
    const router = new StackRouter(new MemoryHistory('/'));
    render(<StackNavigator router={router} pageFor={pageFor} />);
    await userEvent.type(screen.getByLabelText('field /'), 'typed text');

    act(() => router.push('/next'));
    // Still mounted, but out of the accessibility tree.
    expect(screen.getByLabelText('field /')).toHaveValue('typed text');
    // Role queries skip elements hidden from assistive technology while label queries do not,
    // hence the different results for one and the same input.
    expect(screen.queryByRole('textbox', { name: 'field /' })).toBeNull();
    expect(screen.getByRole('textbox', { name: 'field /next' })).toBeInTheDocument();

    act(() => router.pop());
    expect(screen.getByRole('textbox', { name: 'field /' })).toHaveValue('typed text');
  });

  it('hands the builder the very object that was pushed', () => {
    const router = new StackRouter(new MemoryHistory('/'));
    render(<StackNavigator router={router} pageFor={pageFor} />);
    const extra = { call: 'c' };
    act(() => router.push('/next', extra));
    // Pages render in stack order, so the pushed page's entry is recorded last. `toBe` compares
    // identity: an equal copy would fail.
    expect(received.at(-1)).toBe(extra);
  });

  it('slides a vertical page in from below and keeps it drawn until it slid out', async () => {
    vi.useFakeTimers();
    try {
      const router = new StackRouter(new MemoryHistory('/'));
      const { container } = render(<StackNavigator router={router} pageFor={pageFor} />);
      act(() => router.push('/sheet'));
      // Looks the page up afresh at each use, climbing from its text to the element that carries
      // the transform, and gives null once it is unmounted.
      const sheet = () =>
        screen.queryByText('/sheet')?.closest<HTMLElement>('[data-page-top]') ?? null;
      expect(sheet()!.style.transition).toBe('transform 300ms ease-in-out');
      expect(sheet()!.style.transform).toBe('translateY(100%)');
      // The page is first drawn at 100% and moves to 0 from an animation frame, so the transition
      // has a position to start from; 50 ms leaves room for that frame.
      await act(async () => vi.advanceTimersByTime(50));
      expect(sheet()!.style.transform).toBe('translateY(0)');

      act(() => router.pop());
      expect(sheet()!.style.transform).toBe('translateY(100%)');
      // Equals the navigator's TRANSITION_MS. Until then the popped page is drawn from the
      // `leaving` list under its old key, which keeps the same element and lets it slide.
      await act(async () => vi.advanceTimersByTime(300));
      expect(sheet()).toBeNull();
      expect(container.querySelectorAll('[data-page-top]')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('stack navigator announcing the top page', () => {
  // The button before the heading shows that a title wins over an earlier control; '/controls' has
  // no heading and so tests the fallback.
  function Titled({ entry }: { entry: StackEntry }) {
    if (entry.path === '/controls') return <button type="button">first control</button>;
    return (
      <>
        <button type="button">before the title</button>
        <h1>title {entry.path}</h1>
      </>
    );
  }

  // A page whose code arrives when the test says so.
  let loadLater: () => void = () => {};
  // The loader runs when `Later` is first rendered, and only then does `loadLater` get its real
  // function. `lazy` keeps the loaded result, so just one test can see this component pending.
  const Later = lazy(
    () =>
      new Promise<{ default: () => ReactNode }>((resolve) => {
        loadLater = () => resolve({ default: () => <h1>late title</h1> });
      }),
  );

  const titled = (): PageSpec => ({
    transition: 'none',
    title: (entry) => `name of ${entry.path}`,
    build: (entry) => (entry.path === '/later' ? <Later /> : <Titled entry={entry} />),
  });

  it('names the top page in the document title and focuses its title, else its first control', () => {
    const router = new StackRouter(new MemoryHistory('/'));
    render(<StackNavigator router={router} pageFor={titled} />);
    expect(document.title).toBe('name of /');
    // The first page of a load keeps the browser's own focus.
    expect(document.activeElement).toBe(document.body);

    // The steps build on each other: '/next' on '/', then '/controls' on top, then back to the
    // '/next' page that stayed mounted, and last '/other' as the sole page.
    const cases: Array<[string, () => void, string]> = [
      ['push', () => router.push('/next'), 'title /next'],
      ['push without a title', () => router.push('/controls'), 'first control'],
      ['pop', () => router.pop(), 'title /next'],
      ['go', () => router.go('/other'), 'title /other'],
    ];
    for (const [, navigate, focused] of cases) {
      act(navigate);
      expect(document.activeElement).toHaveTextContent(focused);
      expect(document.title).toBe(`name of ${router.top.path}`);
    }
    // A title takes focus from script only; it is not added to the tab order.
    expect(screen.getByRole('heading', { name: 'title /other' })).toHaveAttribute('tabindex', '-1');
  });

  it('focuses a title that appears after the page was shown', async () => {
    const router = new StackRouter(new MemoryHistory('/'));
    render(<StackNavigator router={router} pageFor={titled} />);
    act(() => router.push('/later'));
    // While the code loads, the Suspense fallback is null, so the page has no title or control and
    // its own element holds the focus.
    const page = document.activeElement as HTMLElement;
    expect(page).toHaveAttribute('data-page-top', 'true');
    await act(async () => loadLater());
    await vi.waitFor(() => expect(document.activeElement).toHaveTextContent('late title'));
  });
});
