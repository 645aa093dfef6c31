import { Component, useLayoutEffect, type ReactNode } from 'react';
import { SCREEN_LOAD_FAILED } from '@/domain/messages';
import { ErrorState } from './status-views';
import { reloadPage, removeBootFrame } from './web-shell';

/** What a screen draws when it cannot be drawn; the boot frame must not stay over it. */
function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  useLayoutEffect(() => removeBootFrame(), []);
  return <ErrorState message={SCREEN_LOAD_FAILED} onRetry={onRetry} />;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a screen that throws (on the web, mostly a tab whose file did not come on a cut
 * line) from taking the whole app down: the screen shows the error with a retry, and the tab
 * bar and the other tabs keep working. A retry reloads the page on the web, where the router
 * keeps a file that failed to load as failed; elsewhere it draws the screen again.
 */
export class ScreenBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private retry = () => {
    if (!reloadPage()) this.setState({ failed: false });
  };

  render() {
    return this.state.failed ? <ScreenFailed onRetry={this.retry} /> : this.props.children;
  }
}

/** The navigators' `screenLayout`: each screen inside its own boundary (one function, so screens are not redrawn for it). */
export function screenInBoundary({ children }: { children: ReactNode }) {
  return <ScreenBoundary>{children}</ScreenBoundary>;
}
