import { Component, type ReactNode } from 'react';

interface Props {
  /** Shown in place of the children after they failed to render. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/** Keeps one broken piece of the page from taking the whole app down with it. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(() => this.setState({ failed: false })) : this.props.children;
  }
}
