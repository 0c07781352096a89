import { Component, type ComponentType, type ReactNode, type CSSProperties } from 'react';
import { logger } from '@kavlo/core';
import { ForEachUser } from '@kavlo/platform';
import type { Position } from '../../routing/position';
import type { AppRouter } from '../../routing/app_router';
import { useOptionalAppRouter } from '../../routing/router_view';
import { MissingRouteInput } from '../../routing/route_reads';
import {
  LumoPalette,
  LumoLayout,
  BAR_HEIGHT,
  LumoFontWeight,
  LumoFontSize,
  LumoSpace,
  edges,
  LumoRadius,
} from '@kavlo/component_library';

// Thrown by code that went wrong, not by a failure the code anticipated.
const PROGRAMMING_ERRORS = new Set([
  'TypeError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'EvalError',
  'URIError',
  'AssertionError',
]);

/**
 * An anticipated failure (a `LumoException`, a failed load) as opposed to a programming error (a
 * failed cast, a broken assertion) or a thrown value that is no error at all.
 */
export function isAnticipatedFailure(error: unknown): error is Error {
  return error instanceof Error && !PROGRAMMING_ERRORS.has(error.name);
}

function failureText(error: Error): string {
  // An error whose toString is the default one still names its kind, like a thrown exception's text.
  return String(error);
}

/** The log line of a page whose body failed to build. */
export function logPageFailure(error: unknown, position: Position): void {
  if (isAnticipatedFailure(error)) {
    logger.error(`Caught exception ${failureText(error)} while rendering ${position.value}`);
  } else {
    logger.error('Caught error', error, error instanceof Error ? (error.stack ?? null) : null);
  }
}

export const ERROR_PAGE_TITLE = 'Error!';
export const ERROR_PAGE_TEXT = 'We apologise for the inconvenience caused. Please try again in some time.';
export const ERROR_PAGE_HOME = 'Go home';

/** Home, in place of every page; a fresh load of it when the app's router is not up. */
function goHome(router: AppRouter | null): void {
  if (router) router.go('/home');
  else window.location.assign('/home');
}

/** The page shown in place of a page whose body failed to build, with a way home. */
export function ErrorPage() {
  const router = useOptionalAppRouter();
  return (
    <div data-testid="error-page" style={styles.page}>
      <header style={styles.header}>
        <h1 style={styles.title}>{ERROR_PAGE_TITLE}</h1>
      </header>
      <main style={styles.body}>
        <p style={styles.message}>{ERROR_PAGE_TEXT}</p>
        <button type="button" onClick={() => goHome(router)} style={styles.homeButton}>
          {ERROR_PAGE_HOME}
        </button>
      </main>
    </div>
  );
}

export function buildErrorPage(): ReactNode {
  return <ErrorPage />;
}

interface GuardProps {
  position: Position;
  /** Where a page goes whose address lacks what it needs (its parent); without it, the error page shows. */
  onMissingInput?: () => void;
  children?: ReactNode;
}

interface GuardState {
  failed: boolean;
  missingInput?: boolean;
  /** The children that failed; a rebuild with new children tries the body again. */
  failedChildren: ReactNode;
}

/**
 * The guarded build of every full page: a failure while building the body shows the error page
 * instead of breaking the whole screen. It keeps nothing between builds, so a body whose failure
 * has gone away shows normally on its next build.
 */
export class PageGuard extends Component<GuardProps, GuardState> {
  override state: GuardState = { failed: false, failedChildren: null };

  static getDerivedStateFromError(error: unknown): Partial<GuardState> {
    return { failed: true, missingInput: error instanceof MissingRouteInput };
  }

  static getDerivedStateFromProps(props: GuardProps, state: GuardState): Partial<GuardState> | null {
    if (state.failed && state.failedChildren !== null && props.children !== state.failedChildren) {
      return { failed: false, failedChildren: null };
    }
    return null;
  }

  override componentDidCatch(error: unknown): void {
    this.setState({ failedChildren: this.props.children });
    if (error instanceof MissingRouteInput && this.props.onMissingInput) {
      logger.info(`${error.message}: opening its parent`);
      this.props.onMissingInput();
      return;
    }
    logPageFailure(error, this.props.position);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.state.missingInput && this.props.onMissingInput ? null : buildErrorPage();
  }
}

/** A page body with its fixed position, built inside the page guard. */
export function BasePage({ position, children }: { position: Position; children?: ReactNode }) {
  return (
    <PageGuard position={position}>
      <div data-position={position.value} style={LumoLayout.fullHeight}>
        {children}
      </div>
    </PageGuard>
  );
}

/**
 * Makes a page component: `Body` is the page's `buildPage`, `position` its constant position.
 * The name shows in component trees and bottom-sheet analytics. `forEachUser`: the body keeps what
 * the viewer typed, picked or was shown of their own, and is made again when another user signs in
 * or out, in this tab or another. Not for a page whose own action signs the user out or in: made
 * again, it would not see how that ended.
 */
export function basicPage<P extends object>(
  name: string,
  position: Position,
  Body: ComponentType<P>,
  { forEachUser = false }: { forEachUser?: boolean } = {},
): ComponentType<P> & { position: Position } {
  const Page = (props: P) => (
    <BasePage position={position}>
      {forEachUser ? (
        <ForEachUser>
          <Body {...props} />
        </ForEachUser>
      ) : (
        <Body {...props} />
      )}
    </BasePage>
  );
  Page.displayName = name;
  return Object.assign(Page, { position });
}

/** The styles of this file's views, made once. */
const styles = {
  page: { ...LumoLayout.fullColumn, background: LumoPalette.white },
  header: { flex: '0 0 auto', height: BAR_HEIGHT, ...LumoLayout.center, background: LumoPalette.blue54 },
  title: {
    margin: 0,
    color: LumoPalette.black,
    fontWeight: LumoFontWeight.bold,
    fontSize: LumoFontSize.titleLarge,
  },
  body: {
    flex: '1 1 auto',
    overflowY: 'auto',
    ...LumoLayout.middleColumn,
    gap: LumoSpace.xxl,
    padding: LumoSpace.xl,
  },
  message: {
    margin: 0,
    textAlign: 'center',
    fontSize: LumoFontSize.label,
    fontWeight: LumoFontWeight.semibold,
    color: LumoPalette.black,
  },
  homeButton: {
    padding: edges(LumoSpace.mdPlus, LumoSpace.xxl),
    borderRadius: LumoRadius.xxlPlus,
    border: 'none',
    background: LumoPalette.blue54,
    color: LumoPalette.black,
    fontSize: LumoFontSize.label,
    fontWeight: LumoFontWeight.semibold,
  },
} as const satisfies Record<string, CSSProperties>;
