/*
 * Maps the app's URL paths to pages and works out which pages lie beneath a given path. One table,
 * routes, serves both: rootRoutes wraps it in a shared layout for the router, and pageStack
 * matches paths against it, so nesting an entry also changes the stack. Small route components
 * read the values in a path and pass them to the page as props, with an invalid-link page when a
 * number or boolean does not parse. Many entries still lead to a placeholder made by missing.
 */
import { useState, type ReactNode } from 'react';
import { matchRoutes, Navigate, Outlet, useLocation, useParams, type RouteObject } from 'react-router';
import { useTranslation } from 'react-i18next';
import { DialogHost } from './ui/dialogs/dialog-host';
import { GlobalNavigationHost } from './services/global-navigation';
import { AppToaster } from './services/toast';
import { AppState } from './state/app-state';
import { RouteErrorBoundary } from './app/error-hooks';
import { fetchDataOf, parseBool, parseDecimalInt } from './app/route-params';
import { Splash } from './pages/shell/splash';
import { NoConnection } from './pages/shell/no-connection';
import { VerifyEmail } from './pages/shell/verify-email';
import { LoginPage } from './pages/shell/login-page';
import { MissingPage } from './pages/shell/missing-page';
import { InvalidLinkPage } from './pages/shell/invalid-link-page';

/** Everything every page shares: the dialog host, the global navigator and the toasts. */
export function AppLayout() {
  // React Router gives each history entry its own key, so pushing the path that is already open
  // still hands DialogHost a different locationKey.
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

// ---- pages of later page families: plain pages that name what will be there

function DashBoardRoute({ intro = null }: { intro?: number | null }) {
  const { t } = useTranslation();
  const location = useLocation();
  // The navigation state counts only on "/" itself. "/intro" also renders this component with
  // intro null, but its pathname differs, so fetchData is false there.
  const fetchData = intro === null && location.pathname === '/' ? fetchDataOf(location.state) : false;
  return (
    <MissingPage page="DashBoardPage" title={t('Dashboard')} params={{ intro, fetchData }} pageIndex={1} />
  );
}

/**
 * Returns a finished element for the route table. The title is a function of t because the table
 * is built when the module loads, while the translation has to be looked up at render time, inside
 * a component where the hook may run.
 */
function missing(
  page: string,
  title: (t: (k: string) => string) => string,
  params?: { [k: string]: unknown },
  pageIndex?: 0 | 1 | 2 | 4,
) {
  function Missing() {
    const { t } = useTranslation();
    return <MissingPage page={page} title={title(t)} params={params} pageIndex={pageIndex} />;
  }
  // Each call creates another component called Missing; the display name tells them apart in
  // React's developer tools and warnings.
  Missing.displayName = `Missing${page}`;
  return <Missing />;
}

/** A path value that must be a decimal integer; a clear page when it is not. */
function WithInt({ name, children }: { name: string; children: (value: number) => ReactNode }) {
  const location = useLocation();
  const value = parseDecimalInt(useParams()[name]);
  // Compares with null rather than testing for a falsy value, because 0 is a valid number:
  // "/intro/0" must reach the page. children is a function so that it runs only once a number is
  // there.
  return value === null ? <InvalidLinkPage path={location.pathname} /> : <>{children(value)}</>;
}

/**
 * The boolean counterpart of WithInt. Here too the null check matters, since false is a proper
 * value and must not lead to the invalid-link page.
 */
function WithBool({ name, children }: { name: string; children: (value: boolean) => ReactNode }) {
  const location = useLocation();
  const value = parseBool(useParams()[name]);
  return value === null ? <InvalidLinkPage path={location.pathname} /> : <>{children(value)}</>;
}

/**
 * Serves "/add_krv" with and without a code, and "/app/:code" for a signed-in user. It reads the
 * code from whichever route matched; without one the page gets null.
 */
function AddKrvRoute() {
  const { t } = useTranslation();
  const code = useParams().code ?? null;
  return <MissingPage page="AddKrvPage" title={t('Add a Zelmo')} params={{ code }} />;
}

function LoginRoute({ deleteAccount = false }: { deleteAccount?: boolean }) {
  const code = useParams().code ?? null;
  // The key changes with the mode or the code, so React builds a new LoginPage instead of carrying
  // over its state: "/login" has "false:null", "/login/abc" has "false:abc" and "/reauthenticate"
  // has "true:null".
  return <LoginPage key={`${deleteAccount}:${code}`} deleteAccount={deleteAccount} code={code} />;
}

/** A share link: the login page first when no one is signed in, which leads on to adding the system. */
function AppCodeRoute() {
  // Decided when the page is built: the sign-in that the login page starts must not swap it mid-way.
  const [signedIn] = useState(() => AppState.user !== null);
  const code = useParams().code ?? null;
  // This component stays mounted when only the code in the path changes, so the key is what gives
  // the login page fresh state for another code.
  return signedIn ? <AddKrvRoute /> : <LoginPage key={code ?? ''} code={code} />;
}

function VerifyEmailRoute() {
  const code = useParams().code ?? null;
  return <VerifyEmail code={code} />;
}

/**
 * With children, the page becomes the index route of a parent that has no element of its own. A
 * child page then takes its place instead of needing an Outlet inside it, while the parent's path
 * stays in the match, where pageStack finds it.
 */
const stacked = (path: string, element: ReactNode, children?: RouteObject[]): RouteObject =>
  children ? { path, children: [{ index: true, element }, ...children] } : { path, element };

/** The app's pages, in the order the router tries them. */
export const routes: RouteObject[] = [
  { id: 'splash', path: '/splash', element: <Splash /> },
  { id: 'noconnection', path: '/noconnection', element: <NoConnection /> },
  { path: '/warnings', element: missing('WarningsScreen', (t) => t('Warnings')) },
  {
    path: '/',
    children: [
      { index: true, element: <DashBoardRoute /> },
      stacked(
        'control',
        missing('ControlPage', (t) => t('Control'), { intro: false, second: false }, 0),
        [
          stacked(
            'frostprotection',
            missing('FrostProtectionPage', (t) => t('Frost protection')),
          ),
          {
            path: 'waterlevel/:id',
            element: (
              <WithInt name="id">
                {(id) => missing('WaterlevelPage', (t) => t('Water level'), { id })}
              </WithInt>
            ),
          },
          stacked(
            'planner',
            missing('Planner', (t) => t('Planner'), { intro: false }),
          ),
          {
            path: 'planner/:intro',
            element: (
              <WithBool name="intro">
                {(intro) => missing('Planner', (t) => t('Planner'), { intro })}
              </WithBool>
            ),
          },
          stacked(
            'filtration',
            missing('FiltrationPage', (t) => t('Filtration')),
            [
              stacked(
                'backwash',
                missing('BackWashPage', (t) => t('Backwash')),
              ),
            ],
          ),
          stacked(
            'buffertank',
            missing('BuffertankPage', (t) => t('Buffer tank')),
          ),
          stacked(
            'wintermode',
            missing('WinterModePage', (t) => t('Winter mode')),
          ),
        ],
      ),
      stacked(
        'profile',
        missing('ProfilePage', (t) => t('Profile'), undefined, 4),
        [
          stacked(
            'edit',
            missing('EditProfilePage', (t) => t('Edit profile')),
          ),
          stacked(
            'notifications',
            missing('NotificationsScreen', (t) => t('Notifications')),
          ),
          stacked(
            'company/manage',
            missing('CompanyManagement', (t) => t('Company management')),
          ),
          stacked(
            'company/manage/users',
            missing('CompanyManageUsers', (t) => t('Company users')),
          ),
          stacked(
            'company/registration',
            missing('CompanyRegistration', (t) => t('Company registration')),
          ),
        ],
      ),
      stacked(
        'statistics',
        missing('StatisticsPage', (t) => t('Overview'), undefined, 2),
        [
          stacked(
            'energy',
            missing('EnergyStatsPage', (t) => t('Energy')),
          ),
          stacked(
            'planned',
            missing('HeatingStatsPage', (t) => t('Heating')),
          ),
          stacked(
            'waterquality',
            missing('WaterQualityPage', (t) => t('Water quality')),
          ),
          stacked(
            'weather',
            missing('WeatherPage', (t) => t('Weather')),
          ),
        ],
      ),
      stacked(
        'mypoolsystems',
        missing('MyPoolSystems', (t) => t('My pool systems'), { company: null, personal: null }),
      ),
      stacked(
        'mypoolsystems/company',
        missing('MyPoolSystems', (t) => t('My pool systems'), { company: true, personal: false }),
      ),
      {
        path: 'intro/:intro',
        element: <WithInt name="intro">{(intro) => <DashBoardRoute intro={intro} />}</WithInt>,
      },
      { path: 'intro', element: <DashBoardRoute /> },
    ],
  },
  { path: '/verifyemail', element: <VerifyEmailRoute /> },
  { path: '/verifyemail/:code', element: <VerifyEmailRoute /> },
  { path: '/login', element: <LoginRoute /> },
  { path: '/reauthenticate', element: <LoginRoute deleteAccount /> },
  { path: '/login/:code', element: <LoginRoute /> },
  { path: '/add_krv', element: <AddKrvRoute /> },
  { path: '/maintenance', element: missing('MaintenanceScreen', (t) => t('Maintenance')) },
  { path: '/register', element: missing('RegisterKrvPage', (t) => t('Register a Zelmo'), { config: null }) },
  { path: '/app', element: <Navigate to="/" replace /> },
  { path: '/add_krv/:code', element: <AddKrvRoute /> },
  { path: '/app/:code', element: <AppCodeRoute /> },
  { path: '/aseko/login', element: missing('AsekoLogin', (t) => t('Pool-chemistry sign-in')) },
  { path: '/aseko/chooseDevice', element: missing('AsekoDevicePicker', (t) => t('Choose a unit')) },
  { path: '/aseko/data', element: missing('AsekoData', (t) => t('Pool-chemistry data')) },
];

// The gallery ships only in development and test builds: with __GALLERY__
// false this branch and its dynamic import drop out of the bundle.
if (__GALLERY__) {
  // Runs while the module loads, so the entry is already in the array when an importer calls
  // rootRoutes or pageStack.
  routes.push({
    path: '/gallery/*',
    // Shown when the app is opened directly on a gallery path and the lazy module is still
    // loading; null leaves the page area empty until then.
    HydrateFallback: () => null,
    // Supplies the component and the loader once the module has loaded. The path has to stand
    // outside, because the router needs it to match the URL before it can know what to load.
    lazy: async () => {
      const m = await import('./pages/gallery/gallery-page');
      return { Component: m.GalleryPage, loader: m.galleryLoader };
    },
  });
}

/** The route tree the router is made from. */
export function rootRoutes(): RouteObject[] {
  // The layout route has no path, so it adds nothing to the URLs. An error that no route below
  // handles is shown by errorElement in place of AppLayout, so without the dialog host and the
  // toasts.
  return [{ element: <AppLayout />, errorElement: <RouteErrorBoundary />, children: routes }];
}

/**
 * The pages of a path's stack, bottom first: "/control/filtration/backwash"
 * gives "/", "/control", "/control/filtration" and itself; a top-level page
 * stands alone.
 */
export function pageStack(path: string, table: RouteObject[] = routes): string[] {
  // Matches just the part before the first "?" or "#". matchRoutes gives null when nothing fits,
  // which becomes an empty list here.
  const matches = matchRoutes(table, path.split(/[?#]/)[0]) ?? [];
  const out: string[] = [];
  for (const m of matches) {
    // An index route has no path and stands for the same page as its parent, so it adds no level.
    if (m.route.path === undefined) continue;
    // Removing trailing slashes turns the root's "/" into an empty string, which is then put back
    // to "/".
    const base = m.pathnameBase.replace(/\/+$/, '') || '/';
    // Levels come from nesting in the table, not from slashes: "/mypoolsystems/company" is a
    // sibling of "/mypoolsystems", so its stack is "/" and itself. Likewise
    // "/profile/company/manage/users" has "/" and "/profile" below it, but not
    // "/profile/company/manage".
    if (out[out.length - 1] !== base) out.push(base);
  }
  // An unknown path is a stack of one. This has to come before the next line, which replaces the
  // last entry and needs one to exist.
  if (out.length === 0) return [path];
  // The top entry becomes the path as it was passed in, which restores its query and hash:
  // "/statistics/energy?x=1" gives "/", "/statistics" and "/statistics/energy?x=1". For
  // "/gallery/a" it also brings back the part matched by the star.
  out[out.length - 1] = path;
  return out;
}
