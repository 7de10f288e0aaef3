import { Outlet, useLocation, type RouteObject } from 'react-router';
import { DialogHost } from './ui/dialogs/dialog-host';
import { GlobalNavigationHost } from './services/global-navigation';
import { AppToaster } from './services/toast';

/** Everything every page shares: the dialog host, the global navigator and the toasts. */
export function AppLayout() {
  const location = useLocation();
  return (
    <>
      <Outlet />
      <DialogHost locationKey={location.key} />
      <GlobalNavigationHost />
      <AppToaster />
    </>
  );
}

/** The app's pages; page families add their routes here. */
export const routes: RouteObject[] = [];

// The gallery ships only in development and test builds: with __GALLERY__
// false this branch and its dynamic import drop out of the bundle.
if (__GALLERY__) {
  routes.push({
    path: '/gallery/*',
    HydrateFallback: () => null,
    lazy: async () => {
      const m = await import('./pages/gallery/gallery-page');
      return { Component: m.GalleryPage, loader: m.galleryLoader };
    },
  });
}

/** The route tree the router is made from. */
export function rootRoutes(): RouteObject[] {
  return [{ element: <AppLayout />, children: routes }];
}
