import { Component, type ComponentChildren } from 'preact';
import { createElement } from 'preact/compat';
import { createRoot as createCompatRoot } from 'preact/compat/client';
import './runtime_fixes';

/**
 * React's root hooks. A caught error is reported by the boundary that caught it (the page guard, the only
 * one), and nothing is hydrated, so only the uncaught one needs the root.
 */
export interface RootOptions {
  onUncaughtError?: (error: unknown, info: { componentStack?: string }) => void;
}

interface BoundaryProps {
  onError: NonNullable<RootOptions['onUncaughtError']>;
  children?: ComponentChildren;
}

/**
 * A render error nothing caught: as React does, the root is left empty and the error goes to the root's
 * hook rather than out of the render; the root's next render draws again.
 */
class RootBoundary extends Component<BoundaryProps, { failed: ComponentChildren | undefined }> {
  override state = { failed: undefined };

  static override getDerivedStateFromProps(props: BoundaryProps, state: { failed: ComponentChildren | undefined }) {
    return state.failed !== undefined && state.failed !== props.children ? { failed: undefined } : null;
  }

  override componentDidCatch(error: unknown) {
    this.setState({ failed: this.props.children ?? null });
    this.props.onError(error, {});
  }

  override render() {
    return this.state.failed === undefined ? this.props.children : null;
  }
}

/** The compatibility layer's root, with React's hook for a render error no boundary caught. */
export function createRoot(container: Element, rootOptions: RootOptions = {}) {
  const root = createCompatRoot(container);
  const onError = rootOptions.onUncaughtError;
  return {
    render: (children: ComponentChildren) =>
      root.render(onError ? createElement(RootBoundary, { onError }, children) : children),
    unmount: () => root.unmount(),
  };
}

export { hydrateRoot } from 'preact/compat/client';
