import { useEffect, useState } from 'react';
import { RouterProvider, type createBrowserRouter } from 'react-router';
import { AppColors, type ThemeMode } from '../ui/palette';
import { Constants, useScreenConstants } from '../ui/constants';
import { checkLatestVersion } from '../ui/services/version-check';
import { logger } from '../base/logger';
import { appLifecycle } from '../platform/app-lifecycle';
import { lifecycleHandler, lifecycleRoot } from './lifecycle-root';
import { AppErrorBoundary } from './error-hooks';
import { openAppLink } from './app-links';

/** The data router start-up builds; defined here so this root needs nothing from start-up. */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The root: the router, the theme kept in step with the palette, and the app's lifecycle. */
export function MainApp({ router }: { router: AppRouter }) {
  useScreenConstants();
  const [mode, setMode] = useState<ThemeMode>(AppColors.themeMode);

  useEffect(() => {
    lifecycleRoot.mounted = true;
    void checkLatestVersion().catch((e: unknown) => logger.warning(`Version check failed: ${String(e)}`));
    AppColors.themeModeListener = (next) => setMode(next);
    const stopLifecycle = appLifecycle().onStateChange((state) => {
      logger.info(`App lifecycle: ${state}`);
      // Without the signed-in part there is no connection to close and no session to resume.
      void lifecycleHandler.current?.(state);
    });
    const stopLinks = appLifecycle().onLinkOpened((url) => openAppLink(url, (to) => void router.navigate(to)));
    const stopBack = appLifecycle().handleBackButton();
    return () => {
      lifecycleRoot.mounted = false;
      stopLifecycle();
      stopLinks();
      stopBack();
      if (AppColors.themeModeListener) AppColors.themeModeListener = null;
    };
  }, [router]);

  useEffect(() => {
    document.body.style.background = AppColors.white;
    document.title = 'Zelmo';
  }, [mode]);

  // A palette switch or a new screen size rebuilds every page from the new values.
  return (
    <AppErrorBoundary>
      <RouterProvider key={`${mode}:${Constants.getVersion()}`} router={router} />
    </AppErrorBoundary>
  );
}
