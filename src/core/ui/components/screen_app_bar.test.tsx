import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { lxTheme } from '../theme';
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

  it.each([
    ['back', 'Back'],
    ['menu', 'Open navigation menu'],
  ] as const)('the %s control runs its action', async (leading, name) => {
    const onLeadingClick = vi.fn();
    renderBar({ title: 'Add Participant', reservedHeight: 100, leading, onLeadingClick });
    await userEvent.click(screen.getByRole('button', { name }));
    expect(onLeadingClick).toHaveBeenCalledOnce();
  });
});
