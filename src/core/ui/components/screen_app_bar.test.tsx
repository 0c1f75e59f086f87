/*
 * Renders the top bar under the app theme and checks its heading, its leading control and its
 * shadow. The first tests mount the bar alone; the scrolling one mounts it inside a real
 * navigator, because the bar takes its scroll container from the page around it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { lxTheme } from '../theme';
import { act } from '@testing-library/react';
import { StackNavigator } from '../../../platform/stack_navigator';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { ScreenAppBar } from './screen_app_bar';

function renderBar(props: Parameters<typeof ScreenAppBar>[0]) {
  return render(
    <ThemeProvider theme={lxTheme}>
      <ScreenAppBar {...props} />
    </ThemeProvider>,
  );
}

describe('ScreenAppBar', () => {
  it('shows the title as the page heading and no control when the leading slot is empty', () => {
    renderBar({ title: 'Connecting to Interpreter', reservedHeight: 120 });
    expect(
      screen.getByRole('heading', { level: 1, name: 'Connecting to Interpreter' }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Each row pairs a `leading` value with the accessible name its button must carry, which is how
  // the test finds it.
  it.each([
    ['back', 'Back'],
    ['menu', 'Open navigation menu'],
  ] as const)('the %s control runs its action', async (leading, name) => {
    const onLeadingClick = vi.fn();
    renderBar({ title: 'Add Participant', reservedHeight: 100, leading, onLeadingClick });
    await userEvent.click(screen.getByRole('button', { name }));
    expect(onLeadingClick).toHaveBeenCalledOnce();
  });

  it('lifts when the page it sits on scrolls, not only the window', () => {
    const router = new StackRouter(new MemoryHistory('/'));
    render(
      <ThemeProvider theme={lxTheme}>
        <StackNavigator
          router={router}
          pageFor={() => ({
            transition: 'none',
            build: () => <ScreenAppBar title="Interpreter Lobby" reservedHeight={100} />,
          })}
        />
      </ThemeProvider>,
    );
    // A header outside sectioning content has the banner role.
    const header = screen.getByRole('banner');
    expect(header).toHaveAttribute('data-lifted', 'false');
    const page = header.closest<HTMLElement>('[data-page-top]')!;
    // Setting `scrollTop` in a simulated DOM fires no event, so the test dispatches one; `act`
    // flushes the state update before the next check. With a threshold of 0, an offset of 40
    // counts as scrolled.
    act(() => {
      page.scrollTop = 40;
      page.dispatchEvent(new Event('scroll'));
    });
    expect(header).toHaveAttribute('data-lifted', 'true');
  });
});
