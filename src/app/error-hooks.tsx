// The two error hooks: an uncaught asynchronous error is reported to the
// backend and changes nothing on screen; a screen that fails to build is
// reported and replaced by the error page.
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { isRouteErrorResponse, useRouteError } from 'react-router';
import { ApiRequest, ApiType } from '../services/api-request';
import { logger } from '../base/logger';
import { appInfo } from '../platform/app-info';
import { ErrorScreen } from '../pages/shell/error-screen';
import { InvalidLinkPage } from '../pages/shell/invalid-link-page';

export const REPORT_PATH = '/api/v1/integrate/reportError';

export interface ErrorReport {
  stackTrace: string;
  timestamp: number;
  message: string;
  version: string;
  osType: string;
}

function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return '';
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

/** The operating system's version text as the platform tells it. */
export function osType(): string {
  const nav = (globalThis as { navigator?: Navigator & { userAgentData?: { platform?: string } } }).navigator;
  if (!nav) return typeof process !== 'undefined' ? `${process.platform} ${process.version}` : 'unknown';
  const ua = nav.userAgent ?? '';
  const m = /\(([^)]*)\)/.exec(ua);
  return m ? m[1] : (nav.userAgentData?.platform ?? ua ?? 'unknown');
}

export function buildErrorReport(
  error: unknown,
  message: string,
  version: string,
  now = Date.now(),
): ErrorReport {
  return { stackTrace: stackOf(error), timestamp: now, message, version, osType: osType() };
}

const reported = new WeakSet<object>();

// Chromium and Firefox raise these on the window when a resize observer's
// callback changes layout again within one frame; nothing is lost (the
// notifications come in the next frame), so they are no app error.
const BENIGN = /ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

/** A browser notice that reaches the error handler but is not an error of the app. */
export function isBenignBrowserError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return BENIGN.test(text);
}

/**
 * Posts one report, without waiting for the answer; a report whose own
 * sending fails is only logged. The same error object is reported once.
 */
export function reportError(error: unknown, message = errorText(error)): void {
  if (isBenignBrowserError(error)) return;
  if (error !== null && typeof error === 'object') {
    if (reported.has(error)) return;
    reported.add(error);
  }
  void appInfo
    .version()
    .catch(() => 'unknown')
    .then((version) =>
      ApiRequest.post(REPORT_PATH, ApiType.main, { ...buildErrorReport(error, message, version) }),
    )
    .catch((e: unknown) => logger.warning(`Error report not sent: ${errorText(e)}`));
}

/** Hook 1: uncaught errors and rejections are reported and count as handled. */
export function installUncaughtErrorHandler(target: Window = window): () => void {
  const onError = (e: ErrorEvent) => {
    const error = e.error ?? e.message;
    if (error === undefined || error === null || error === '') return;
    if (isBenignBrowserError(error) || isBenignBrowserError(e.message)) {
      logger.debug(`Browser notice: ${e.message}`);
      return;
    }
    e.preventDefault();
    logger.error(`Uncaught error: ${errorText(error)}`);
    reportError(error);
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    if (isBenignBrowserError(e.reason)) return;
    e.preventDefault();
    logger.error(`Uncaught error: ${errorText(e.reason)}`);
    reportError(e.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Hook 2, inside the router: a page that fails to build. */
export function RouteErrorBoundary() {
  const error = useRouteError();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  useEffect(() => {
    if (notFound) return;
    logger.error(`A page failed to build: ${errorText(error)}`);
    reportError(error);
  }, [error, notFound]);
  if (notFound)
    return <InvalidLinkPage path={typeof window !== 'undefined' ? window.location.pathname : ''} />;
  return <ErrorScreen />;
}

/** Hook 2 above the router: the frame itself failed. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    logger.error(`The app frame failed to build: ${errorText(error)}`);
    reportError(error, `${errorText(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorScreen /> : this.props.children;
  }
}
