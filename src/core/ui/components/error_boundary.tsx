import { Component, type ErrorInfo, type ReactNode } from 'react';
import { developerLog } from '../../../platform/developer_log';
import { NavigatorRoute } from '../entities/navigator';
import { FullScreenMessage } from './full_screen_message';
import { RaisedButton } from './pressable';

const TITLE = 'Something went wrong';
const LINE = 'This page stopped working. Start again from the beginning.';

interface Props {
  /** Names the place in the developer log. */
  source: string;
  /** The way on from the message. */
  restartLabel: string;
  onRestart: (error: unknown) => void;
  children: ReactNode;
}

class ErrorBoundary extends Component<Props, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: null as unknown };

  static getDerivedStateFromError(error: unknown): { failed: boolean; error: unknown } {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    developerLog.log(
      `Render failed: ${String(error)}${where ? ` ${where}` : ''}`,
      this.props.source,
      error,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <FullScreenMessage
        title={TITLE}
        lines={[LINE]}
        alert
        action={
          <RaisedButton color="secondary" onClick={() => this.props.onRestart(this.state.error)}>
            {this.props.restartLabel}
          </RaisedButton>
        }
      />
    );
  }
}

// A page whose code failed to load stays failed until the app is loaded again.
const isLoadFailure = (error: unknown) =>
  error instanceof TypeError && /dynamically imported module|module script/i.test(error.message);

/** Keeps a page's render error on that page: a message and a way back to the start. */
export function PageErrorBoundary({ source, children }: { source: string; children: ReactNode }) {
  return (
    <ErrorBoundary
      source={source}
      restartLabel="Go to start"
      onRestart={(error) => {
        if (isLoadFailure(error)) window.location.assign(`${import.meta.env.BASE_URL}`);
        else NavigatorRoute.restart();
      }}
    >
      {children}
    </ErrorBoundary>
  );
}

/** The last resort around the whole app: reloading starts it afresh. */
export function AppErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      source="LexaroApp"
      restartLabel="Reload"
      onRestart={() => window.location.reload()}
    >
      {children}
    </ErrorBoundary>
  );
}
