import { useState, type ComponentType } from 'react';
import { matchRoutes, Navigate, Outlet, useLocation, useParams, type RouteObject } from 'react-router';
import { DialogHost } from '../ui/dialogs/dialog-host';
import { GlobalNavigationHost } from '../ui/services/global-navigation';
import { AppToaster } from '../ui/services/toast';
import { LoadingBackground, loadingFrame, NavigationVeil } from '../ui/frame/loading-frame';
import { loadedSession, loadSession } from '../services/session';
import { RouteErrorBoundary } from './error-hooks';
import { fetchDataOf, parseBool, parseDecimalInt } from './route-params';
import { Splash } from '../pages/shell/splash';
import { NoConnection } from '../pages/shell/no-connection';
import { InvalidLinkPage } from '../pages/shell/invalid-link-page';

/** Everything every page shares: the dialog host, the global navigator and the toasts. */
export function AppLayout() {
  const location = useLocation();
  return (
    <>
      <Outlet />
      <NavigationVeil />
      <DialogHost locationKey={location.key} />
      <GlobalNavigationHost />
      <AppToaster />
    </>
  );
}

// Every page but the splash and the no-connection page is loaded on demand: a route gives its page as
//
//   ...page(() => import('../pages/control/control-page').then((m) => m.ControlPage), loadingFrame((t) => t('Control'), 0)),
//
// which is the router's own `lazy: () => import(…).then((m) => ({ Component: m.ControlPage }))` with
// a `HydrateFallback`: what a start at that route shows while the code loads
// (the page's frame, veiled; the bare background when left out). Within the
// app the page being left stays up, veiled after a moment (`NavigationVeil`).
// A page that takes path values reads them itself or gets them from a small
// wrapper built in the loader, as the stand-ins below do. The no-connection
// page is shown when the network is gone, so it cannot wait for code.

type Title = (t: (key: string) => string) => string;
type PageRoute = Pick<RouteObject, 'lazy' | 'HydrateFallback'>;

/** A page's module, once loaded, as the route's component. */
const page = (load: () => Promise<ComponentType>, fallback: ComponentType = LoadingBackground): PageRoute => ({
  lazy: () => load().then((Component) => ({ Component })),
  HydrateFallback: fallback,
});

const dashboardTitle: Title = (t) => t('Dashboard');

function dashboard(intro: 'none' | 'path'): PageRoute {
  return page(async () => {
    const { DashBoardPage } = await import('../pages/dashboard/dashboard-page');
    function DashBoardRoute() {
      const location = useLocation();
      const text = useParams().intro;
      if (intro === 'none') {
        const fetchData = location.pathname === '/' ? fetchDataOf(location.state) : false;
        return <DashBoardPage intro={null} fetchData={fetchData} />;
      }
      const value = parseDecimalInt(text);
      if (value === null) return <InvalidLinkPage path={location.pathname} />;
      return <DashBoardPage key={value} intro={value} fetchData={false} />;
    }
    return DashBoardRoute;
  }, loadingFrame(dashboardTitle, 1));
}

/** The planner; "planner/:intro" takes "true" or "false". */
function planner(intro: 'none' | 'path'): PageRoute {
  return page(async () => {
    const { Planner } = await import('../pages/schedules/planner-page');
    return function PlannerRoute() {
      const location = useLocation();
      const text = useParams().intro;
      if (intro === 'none') return <Planner intro={false} />;
      const value = parseBool(text);
      if (value === null) return <InvalidLinkPage path={location.pathname} />;
      return <Planner key={String(value)} intro={value} />;
    };
  }, loadingFrame((t) => t('Smart Planner')));
}

const addKrvTitle: Title = (t) => t('Add System');

/** The add-system page; a route's code comes decoded by the router, and is not decoded again. */
async function addKrvPage(): Promise<ComponentType<{ code: string | null }>> {
  const { AddKrvPage } = await import('../pages/systems/add-krv-page');
  return function AddKrvRoute({ code }: { code: string | null }) {
    return <AddKrvPage key={code ?? ''} code={code} codeDecoded />;
  };
}

const addKrv = page(async () => {
  const AddKrv = await addKrvPage();
  return function AddKrvCodeRoute() {
    return <AddKrv code={useParams().code ?? null} />;
  };
}, loadingFrame(addKrvTitle));

/** The pool-systems page; "/mypoolsystems/company" shows the company's only. */
function myPoolSystems(showCompany: boolean | null, showPersonal: boolean | null): PageRoute {
  return page(async () => {
    const { MyPoolSystems } = await import('../pages/systems/my-pool-systems-page');
    return function MyPoolSystemsRoute() {
      return <MyPoolSystems showCompany={showCompany} showPersonal={showPersonal} />;
    };
  }, loadingFrame((t) => t('Zelmo Systems')));
}

function login(deleteAccount: boolean): PageRoute {
  return page(async () => {
    const { LoginPage } = await import('../pages/shell/login-page');
    return function LoginRoute() {
      const code = useParams().code ?? null;
      return <LoginPage key={`${deleteAccount}:${code}`} deleteAccount={deleteAccount} code={code} />;
    };
  });
}

/** A share link: the login page when no one is signed in, which leads on to adding the system. */
const appCode = page(async () => {
  const [{ LoginPage }, AddKrv] = await Promise.all([import('../pages/shell/login-page'), addKrvPage()]);
  return function AppCodeRoute() {
    // Decided when the page is built: the sign-in that the login page starts must not swap it mid-way.
    const [signedIn] = useState(() => (loadedSession()?.AppState.user ?? null) !== null);
    const code = useParams().code ?? null;
    return signedIn ? <AddKrv code={code} /> : <LoginPage key={code ?? ''} code={code} />;
  };
});

const verifyEmail = page(async () => {
  const { VerifyEmail } = await import('../pages/shell/verify-email');
  return function VerifyEmailRoute() {
    return <VerifyEmail code={useParams().code ?? null} />;
  };
});

/** A page with pages stacked above it: the page is the index route, the others its children. */
const stacked = (path: string, route: PageRoute, children?: RouteObject[]): RouteObject =>
  children ? { path, children: [{ index: true, ...route }, ...children] } : { path, ...route };

/** The app's pages, in the order the router tries them. */
export const routes: RouteObject[] = [
  { id: 'splash', path: '/splash', element: <Splash /> },
  { id: 'noconnection', path: '/noconnection', element: <NoConnection /> },
  { path: '/warnings', ...page(() => import('../pages/warnings/warnings-screen').then((m) => m.WarningsPage)) },
  {
    path: '/',
    children: [
      { index: true, ...dashboard('none') },
      stacked(
        'control',
        page(() => import('../pages/control/control-page').then((m) => m.ControlRoute), loadingFrame((t) => t('Control'), 0)),
        [
          stacked(
            'frostprotection',
            page(
              () => import('../pages/winter/frost-protection-page').then((m) => m.FrostProtectionPage),
              loadingFrame((t) => t('Frost Protection')),
            ),
          ),
          {
            path: 'relaistimer/:id',
            ...page(async () => {
              const { RelaisTimerPage } = await import('../pages/schedules/relais-timer-page');
              return function RelaisTimerRoute() {
                const location = useLocation();
                const id = parseDecimalInt(useParams().id);
                if (id === null) return <InvalidLinkPage path={location.pathname} />;
                return <RelaisTimerPage key={id} relaisID={id} />;
              };
            }, loadingFrame((t) => t('Relay timer'))),
          },
          {
            path: 'waterlevel/:id',
            ...page(async () => {
              const { WaterlevelPage } = await import('../pages/water/waterlevel-page');
              return function WaterlevelRoute() {
                const location = useLocation();
                const inputId = parseDecimalInt(useParams().id ?? '0');
                if (inputId === null) return <InvalidLinkPage path={location.pathname} />;
                return <WaterlevelPage key={inputId} inputId={inputId} />;
              };
            }, loadingFrame((t) => t('Water Level Control'))),
          },
          stacked('planner', planner('none')),
          { path: 'planner/:intro', ...planner('path') },
          stacked(
            'filtration',
            page(
              () => import('../pages/filtration/filtration-page').then((m) => m.FiltrationPage),
              loadingFrame((t) => t('Filtration')),
            ),
            [
              stacked(
                'backwash',
                page(
                  () => import('../pages/filtration/backwash-page').then((m) => m.BackWashPage),
                  loadingFrame((t) => t('Scheduled Backwash')),
                ),
              ),
            ],
          ),
          stacked(
            'buffertank',
            page(
              () => import('../pages/water/buffertank-page').then((m) => m.BuffertankPage),
              loadingFrame((t) => t('Buffer Tank Control')),
            ),
          ),
          stacked(
            'wintermode',
            page(
              () => import('../pages/control/winter-mode-page').then((m) => m.WinterModePage),
              loadingFrame((t) => t('Winter Settings')),
            ),
          ),
        ],
      ),
      stacked('profile', page(() => import('../pages/profile/profile-page').then((m) => m.ProfilePage), loadingFrame((t) => t('Profile'), 4)), [
        stacked(
          'edit',
          page(() => import('../pages/profile/edit-profile-page').then((m) => m.EditProfilePage), loadingFrame((t) => t('Edit Profile'))),
          [
            // Pushed from the edit page's "Manage Subscription".
            stacked(
              'subscription',
              page(() => import('../pages/profile/subscription-page').then((m) => m.SubscriptionPage), loadingFrame((t) => t('Subscription'))),
            ),
          ],
        ),
        stacked(
          'notifications',
          page(() => import('../pages/profile/notifications-screen').then((m) => m.NotificationsScreen), loadingFrame((t) => t('Notifications'))),
        ),
        stacked(
          'company/manage',
          page(() => import('../pages/company/company-management').then((m) => m.CompanyManagement), loadingFrame(() => '')),
          [
            stacked(
              'users',
              page(() => import('../pages/company/company-manage-users').then((m) => m.CompanyManageUsers), loadingFrame((t) => t('Users'))),
            ),
          ],
        ),
        stacked(
          'company/registration',
          page(
            () => import('../pages/company/company-registration').then((m) => m.CompanyRegistration),
            loadingFrame((t) => t('Add/ Join Company')),
          ),
        ),
      ]),
      stacked(
        'statistics',
        page(() => import('../pages/statistics/statistics-page').then((m) => m.StatisticsPage), loadingFrame((t) => t('Overview'), 2)),
        [
        stacked(
          'energy',
          page(
            () => import('../pages/statistics/energy-page').then((m) => m.EnergyStatsPage),
            loadingFrame((t) => t('Energy')),
          ),
        ),
        stacked(
          'planned',
          page(
            () => import('../pages/statistics/heating-page').then((m) => m.HeatingStatsPage),
            loadingFrame((t) => t('Heating')),
          ),
        ),
        stacked(
          'waterquality',
          page(
            () => import('../pages/statistics/water-quality-page').then((m) => m.WaterQualityPage),
            loadingFrame((t) => t('Water Quality')),
          ),
        ),
        stacked(
          'weather',
          page(
            () => import('../pages/statistics/weather-page').then((m) => m.WeatherPage),
            loadingFrame((t) => t('Weather')),
          ),
        ),
      ]),
      stacked('mypoolsystems', myPoolSystems(null, null)),
      stacked('mypoolsystems/company', myPoolSystems(true, false)),
      { path: 'intro/:intro', ...dashboard('path') },
      { path: 'intro', ...dashboard('none') },
    ],
  },
  { path: '/verifyemail', ...verifyEmail },
  { path: '/verifyemail/:code', ...verifyEmail },
  { path: '/login', ...login(false) },
  { path: '/reauthenticate', ...login(true) },
  { path: '/login/:code', ...login(false) },
  { path: '/add_krv', ...addKrv },
  { path: '/maintenance', ...page(() => import('../pages/warnings/maintenance-screen').then((m) => m.MaintenanceScreen)) },
  { path: '/register', ...page(() => import('../pages/register/register-route').then((m) => m.RegisterNewRoute), loadingFrame((t) => t('Register Pool'))) },
  { path: '/register/:id', ...page(() => import('../pages/register/register-route').then((m) => m.RegisterEditRoute), loadingFrame((t) => t('Edit Pool'))) },
  { path: '/app', element: <Navigate to="/" replace /> },
  { path: '/add_krv/:code', ...addKrv },
  { path: '/app/:code', ...appCode },
  {
    path: '/aseko/login',
    ...page(
      () => import('../pages/statistics/aseko/aseko-login').then((m) => m.AsekoLogin),
      loadingFrame((t) => t('Aseko login')),
    ),
  },
  {
    path: '/aseko/chooseDevice',
    ...page(
      () => import('../pages/statistics/aseko/aseko-device-picker').then((m) => m.AsekoDevicePicker),
      loadingFrame((t) => t('Choose device')),
    ),
  },
  {
    path: '/aseko/data',
    ...page(
      () => import('../pages/statistics/aseko/aseko-data').then((m) => m.AsekoData),
      loadingFrame((t) => t('Aseko data')),
    ),
  },
];

// The gallery ships only in development and test builds: with __GALLERY__
// false this branch and its dynamic import drop out of the bundle.
if (__GALLERY__) {
  routes.push({
    path: '/gallery/*',
    HydrateFallback: () => null,
    lazy: async () => {
      // Its sections show parts of the signed-in app, wired as after a sign-in.
      const [m] = await Promise.all([import('../pages/gallery/gallery-page'), loadSession()]);
      return { Component: m.GalleryPage, loader: m.galleryLoader };
    },
  });
}

/** The route tree the router is made from. */
export function rootRoutes(): RouteObject[] {
  return [
    { element: <AppLayout />, errorElement: <RouteErrorBoundary />, HydrateFallback: LoadingBackground, children: routes },
  ];
}

/** Whether a path is one of the app's pages (a layout route alone is none). */
export function isPage(path: string, table: RouteObject[] = routes): boolean {
  return (matchRoutes(table, path) ?? []).some((m) => m.route.path !== undefined);
}

/**
 * The pages of a path's stack, bottom first: "/control/filtration/backwash"
 * gives "/", "/control", "/control/filtration" and itself; a top-level page
 * stands alone.
 */
export function pageStack(path: string, table: RouteObject[] = routes): string[] {
  const matches = matchRoutes(table, path.split(/[?#]/)[0]) ?? [];
  const out: string[] = [];
  for (const m of matches) {
    if (m.route.path === undefined) continue;
    const base = m.pathnameBase.replace(/\/+$/, '') || '/';
    if (out[out.length - 1] !== base) out.push(base);
  }
  if (out.length === 0) return [path];
  out[out.length - 1] = path;
  return out;
}

/** Starts loading the pages of these paths, so that a go through several of them waits for none in turn. */
export function preloadPages(paths: string[], table: RouteObject[] = routes): void {
  for (const path of paths) {
    for (const m of matchRoutes(table, path.split(/[?#]/)[0]) ?? []) {
      const lazy = m.route.lazy;
      if (typeof lazy === 'function') void Promise.resolve(lazy()).catch(() => {});
    }
  }
}
