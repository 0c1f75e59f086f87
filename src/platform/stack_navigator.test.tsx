import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { StackNavigator, type PageSpec } from './stack_navigator';
import { MemoryHistory, StackRouter, type StackEntry } from './stack_router';

const received: unknown[] = [];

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
    expect(received.at(-1)).toBe(extra);
  });

  it('slides a vertical page in from below and keeps it drawn until it slid out', async () => {
    vi.useFakeTimers();
    try {
      const router = new StackRouter(new MemoryHistory('/'));
      const { container } = render(<StackNavigator router={router} pageFor={pageFor} />);
      act(() => router.push('/sheet'));
      const sheet = () =>
        screen.queryByText('/sheet')?.closest<HTMLElement>('[data-page-top]') ?? null;
      expect(sheet()!.style.transition).toBe('transform 300ms ease-in-out');
      expect(sheet()!.style.transform).toBe('translateY(100%)');
      await act(async () => vi.advanceTimersByTime(50));
      expect(sheet()!.style.transform).toBe('translateY(0)');

      act(() => router.pop());
      expect(sheet()!.style.transform).toBe('translateY(100%)');
      await act(async () => vi.advanceTimersByTime(300));
      expect(sheet()).toBeNull();
      expect(container.querySelectorAll('[data-page-top]')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
