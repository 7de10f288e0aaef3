// Access for everyone, checked over every page and its main dialogs in both
// themes: axe-core's WCAG 2.2 A and AA rules leave no violation, and every tap
// target has a hit area of at least 44x44 px. A new page (or dialog) is one
// line in `screens`.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { JsonObject } from '../src/model/codec';
import { fixtureIds, relayKrvconfigJson } from '../src/model/fixtures';
import { expect, test, type Shell } from './shell-fixture';

const LARGE = fixtureIds.largePool; // smart mode, heat pump, cover, water level, buffer tank
const RELAY = fixtureIds.relayPool; // relays, coloured light
const HEATPUMP = fixtureIds.heatpumpPool; // manual mode

interface Screen {
  /** Shown in the test's name. */
  name: string;
  path: string;
  /** The test id shown once the page is built. */
  ready: string;
  /** The pool system selected (the large pool by default). */
  pool?: string;
  /** Shown to a user who is not signed in (checked before the sign-in). */
  signedOut?: boolean;
  /** Puts the pool's record in the state the screen needs; it is put back afterwards. */
  setup?: (shell: Shell) => Promise<unknown>;
  /** Opens a dialog over the page and waits for it; the check then covers the dialog. */
  open?: (page: Page) => Promise<unknown>;
}

/** The relay pool in season (it is seeded in winter mode). */
const inSeason = (shell: Shell) =>
  shell.control('push', {
    objectType: 'krvconfig',
    object: { ...relayKrvconfigJson, settings: { ...(relayKrvconfigJson.settings as JsonObject), disabled: false, wintermodeEnabled: false } },
  });

/** The demo user as an admin of the demo company (kept for the screens after: it changes none of them). */
async function companyAdmin(shell: Shell) {
  const uid = shell.sim.demo!.uid;
  const user = shell.sim.db.get('user', uid)!.json;
  const company = shell.sim.db.get('company', fixtureIds.companyVat)!.json;
  const members = (company.members as JsonObject[]).filter((m) => m.userID !== uid);
  await shell.control('push', { objectType: 'user', object: { ...user, companyVAT: fixtureIds.companyVat } });
  await shell.control('push', { objectType: 'company', object: { ...company, members: [...members, { role: 'admin', userID: uid }] } });
}

/** A test id, "button:Name" for a button by (part of) its name, or a CSS selector where neither names the element. */
const at = (page: Page, id: string) =>
  (id.startsWith('button:')
    ? page.getByRole('button', { name: id.slice('button:'.length) })
    : /[\s[.#>]/.test(id)
      ? page.locator(id)
      : page.getByTestId(id)
  ).first();

/** Taps these elements in turn; the last one is the dialog shown. */
const dialog =
  (...ids: string[]) =>
  async (page: Page) => {
    for (const id of ids.slice(0, -1)) await at(page, id).click({ timeout: 10_000 });
    await expect(at(page, ids[ids.length - 1])).toBeVisible();
  };

/** Every page and its main dialogs, each checked in both themes. */
const screens: Screen[] = [
  { name: 'login', path: '/login', ready: 'login-page', signedOut: true },
  {
    name: "what's new",
    path: '/',
    ready: 'dashboard-page',
    open: (page) => expect(page.getByRole('dialog', { name: /What's new/ })).toBeVisible(),
  },
  { name: 'dashboard', path: '/', ready: 'dashboard-page' },
  { name: 'frost dialog', path: '/', ready: 'dashboard-page', open: dialog('frost-button', 'frost-dialog') },
  { name: 'dashboard, manual mode', path: '/', ready: 'dashboard-page', pool: HEATPUMP },
  { name: 'heat-pump sync dialog', path: '/', ready: 'dashboard-page', pool: HEATPUMP, open: dialog('heatpump-sync-icon', 'heatpump-sync-dialog') },
  { name: 'dashboard tour', path: '/intro/1', ready: 'coach-mark-layer' },
  { name: 'control', path: '/control', ready: 'control-page' },
  { name: 'cover dialog', path: '/control', ready: 'control-page', open: dialog('[data-testid="cover-button"] [role="button"]', 'cover-dialog') },
  { name: 'control, winter', path: '/control', ready: 'control-page', pool: RELAY },
  { name: 'control, relays', path: '/control', ready: 'control-page', pool: RELAY, setup: inSeason },
  { name: 'cover PIN set-up', path: '/control', ready: 'control-page', pool: RELAY, setup: inSeason, open: dialog('cover-open', 'initial-cover-dialog') },
  { name: 'coloured light', path: '/control', ready: 'control-page', pool: RELAY, setup: inSeason, open: dialog('light-palette', 'coloured-light-popup') },
  { name: 'winter mode', path: '/control/wintermode', ready: 'winter-mode-page' },
  { name: 'frost protection', path: '/control/frostprotection', ready: 'frost-protection-page' },
  { name: 'planner', path: '/control/planner', ready: 'planner-page' },
  { name: 'planner add', path: '/control/planner', ready: 'planner-page', open: dialog('add-button', 'add-choice') },
  { name: 'planner weekdays', path: '/control/planner', ready: 'planner-page', open: dialog('add-button', 'add-recurring', 'days-dialog') },
  { name: 'planner options', path: '/control/planner', ready: 'planner-page', open: dialog('date-card-more', 'options-sheet') },
  { name: 'relay timer', path: '/control/relaistimer/6', ready: 'relais-timer-page' },
  { name: 'filtration', path: '/control/filtration', ready: 'filtration-page' },
  { name: 'backwash duration', path: '/control/filtration', ready: 'filtration-page', open: dialog('backwash-now', 'backwash-duration') },
  { name: 'backwash schedule', path: '/control/filtration/backwash', ready: 'backwash-page' },
  { name: 'buffer tank', path: '/control/buffertank', ready: 'buffertank-page' },
  { name: 'water level', path: '/control/waterlevel/2', ready: 'waterlevel-page' },
  { name: 'overview', path: '/statistics', ready: 'statistics-page' },
  { name: 'energy', path: '/statistics/energy', ready: 'energy-page' },
  { name: 'energy price', path: '/statistics/energy', ready: 'energy-page', open: dialog('change-price', 'price-dialog') },
  { name: 'savings method', path: '/statistics/energy', ready: 'energy-page', open: dialog('comparison-help', 'methodology-dialog') },
  { name: 'heating', path: '/statistics/planned', ready: 'heating-page' },
  { name: 'water quality', path: '/statistics/waterquality', ready: 'water-quality-page' },
  { name: 'weather', path: '/statistics/weather', ready: 'weather-page' },
  { name: 'warnings', path: '/warnings', ready: 'warnings-page' },
  { name: 'warning details', path: '/warnings', ready: 'warnings-page', open: dialog('warning-tile', 'warning-dialog') },
  { name: 'maintenance', path: '/maintenance', ready: 'maintenance-screen' },
  { name: 'profile', path: '/profile', ready: 'profile-page' },
  { name: 'profile info', path: '/profile', ready: 'profile-page', open: dialog('profile-info', 'info-dialog') },
  { name: 'language', path: '/profile', ready: 'profile-page', open: dialog('profile-language', 'language-dialog') },
  { name: 'logout question', path: '/profile', ready: 'profile-page', open: dialog('profile-logout', 'logout-dialog') },
  { name: 'pool systems', path: '/mypoolsystems', ready: 'my-pool-systems' },
  { name: 'share pool system', path: '/mypoolsystems', ready: 'my-pool-systems', open: dialog('share-pool', 'logo-qr') },
  { name: 'pool users', path: '/mypoolsystems', ready: 'my-pool-systems', open: dialog('manage-users', 'pool-users') },
  { name: 'installer', path: '/mypoolsystems', ready: 'my-pool-systems', open: dialog('installer', 'installer-dialog') },
  { name: 'remove pool system', path: '/mypoolsystems', ready: 'my-pool-systems', open: dialog('button:Delete', 'delete-strip', 'delete-pool-dialog') },
  { name: 'add system', path: '/add_krv', ready: 'add-krv-page' },
  { name: 'register a module', path: '/register', ready: 'register-page' },
  { name: 'edit a pool system', path: `/register/${LARGE}`, ready: 'register-page' },
  { name: 'scan a code', path: '/add_krv', ready: 'add-krv-page', open: dialog('button:Add an existing Control system', 'scan-dialog') },
  { name: 'edit profile', path: '/profile/edit', ready: 'edit-profile' },
  { name: 'remove account', path: '/profile/edit', ready: 'edit-profile', open: dialog('remove-account', 'remove-account-dialog') },
  { name: 'notifications', path: '/profile/notifications', ready: 'notifications-screen' },
  { name: 'subscription', path: '/profile/edit/subscription', ready: 'subscription-page' },
  { name: 'company registration', path: '/profile/company/registration', ready: 'company-registration' },
  { name: 'new company', path: '/profile/company/registration', ready: 'company-registration', open: dialog('role=button[name=/^Register Company/]', 'new-company') },
  { name: 'join company', path: '/profile/company/registration', ready: 'company-registration', open: dialog('role=button[name=/^Existing Company/]', 'link-company') },
  { name: 'company', path: '/profile/company/manage', ready: 'company-details-view', setup: companyAdmin },
  { name: 'company invitation', path: '/profile/company/manage', ready: 'company-details-view', setup: companyAdmin, open: dialog('role=button[name=/^Add User/]', 'logo-qr') },
  { name: 'company removal', path: '/profile/company/manage', ready: 'company-details-view', setup: companyAdmin, open: dialog('[data-testid="company-details-view"] [data-testid="remove-company"]', 'remove-company-dialog') },
  { name: 'company users', path: '/profile/company/manage/users', ready: 'company-users', setup: companyAdmin },
];

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Rules turned off for one named element each, with the reason. Nothing else
 * may be left out.
 */
const allowed: { rule: string; selector: string; reason: string }[] = [];

let page: Page;
let selected = '';
let signedIn = false;
/** The pool's record as it was before a screen's set-up, put back before the next screen. */
let saved: JsonObject | null = null;

/** Closes what a screen left open: Escape, or a reload for a dialog that only its own buttons close. */
async function dismissDialogs() {
  const layers = page.getByTestId('dialog-barrier').or(page.getByTestId('full-screen-layer'));
  const closed = await expect(async () => {
    if ((await layers.count()) > 0) await page.keyboard.press('Escape');
    await expect(layers).toHaveCount(0, { timeout: 500 });
  })
    .toPass({ timeout: 3_000 })
    .then(() => true, () => false);
  if (!closed) {
    await page.reload();
    await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 30_000 });
    await expect(layers).toHaveCount(0);
  }
}

async function signIn(shell: Shell) {
  const demo = shell.sim.demo!;
  await page.locator('input[name="Email"]').fill(demo.email);
  await page.locator('input[name="Password"]').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 30_000 });
}

/** Moves the app to a route as its own navigation would (no reload). */
async function navigate(path: string) {
  await page.evaluate((to) => {
    if (window.location.pathname === to) return;
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Opens a screen; another pool system takes a reload, as its selection is read at sign-in. */
async function show(shell: Shell, screen: Screen) {
  if (screen.signedOut) {
    await page.goto(shell.appUrl + screen.path);
    await expect(page.getByTestId(screen.ready)).toBeVisible({ timeout: 30_000 });
    return;
  }
  const pool = screen.pool ?? LARGE;
  if (saved) await shell.control('push', { objectType: 'krvconfig', object: saved });
  saved = screen.setup ? shell.sim.db.get('krvconfig', pool)!.json : null;
  await screen.setup?.(shell);
  if (pool !== selected || !signedIn) {
    // The selection is stored on the app's own origin (a fresh page is still on about:blank).
    if (!page.url().startsWith(shell.appUrl)) await page.goto(shell.appUrl + '/login');
    await page.evaluate((id) => localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + id), pool);
    selected = pool;
    if (!signedIn) await page.goto(shell.appUrl + '/login');
    else await page.goto(shell.appUrl + '/');
    await expect(page.getByTestId('bottom-bar').or(page.getByTestId('login-submit'))).toBeVisible({ timeout: 30_000 });
    if (await page.getByTestId('login-submit').isVisible()) await signIn(shell);
    signedIn = true;
  }
  await navigate(screen.path);
  await expect(page.getByTestId(screen.ready)).toBeVisible({ timeout: 30_000 });
  if (screen.open) {
    await screen.open(page);
    // A dialog fades in: colours read before it is opaque are blends.
    await page.evaluate(() =>
      Promise.all(
        Array.from(document.querySelectorAll('[data-testid="dialog-barrier"], [data-testid="full-screen-layer"]')).flatMap((el) =>
          el.getAnimations().map((a) => a.finished),
        ),
      ).then(() => undefined),
    );
  } else await dismissDialogs();
}

/** axe-core's findings, less the allowed ones, as lines a reader can act on. */
async function violations(): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  const out: string[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      const target = node.target.join(' ');
      if (allowed.some((a) => a.rule === v.id && target.includes(a.selector))) continue;
      out.push(`${v.id}: ${target} — ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`);
    }
  }
  return out;
}

/**
 * The tap targets in view whose hit area is less than 44x44 px: probes 21 px
 * left, right, above and below a target's centre must land on the target (or
 * on its label). A target covered at its centre (under the bottom bar, say)
 * is not in reach and left out; so are probes beyond the screen's edge.
 */
async function smallTargets(): Promise<string[]> {
  return page.evaluate(() => {
    const targets =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="slider"], ' +
      '[role="tab"], [role="checkbox"], [role="radio"], [role="link"], [role="menuitem"], [role="option"]';
    const hits = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return true;
      const at = document.elementFromPoint(x, y);
      if (!at) return false;
      if (el.contains(at) || at.contains(el)) return true;
      const label = at.closest('label');
      return label !== null && label.control === el;
    };
    const name = (el: Element) =>
      el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30) ?? el.tagName;
    const out: string[] = [];
    const probe = (el: Element) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight || !hits(el, x, y)) return { r, inReach: false, ok: true, over: '' };
      const missed = (
        [
          [x - 21, y],
          [x + 21, y],
          [x, y - 21],
          [x, y + 21],
        ] as const
      ).find(([px, py]) => !hits(el, px, py));
      const at = missed && document.elementFromPoint(missed[0], missed[1]);
      const over = at ? (at.getAttribute('data-testid') ?? at.tagName.toLowerCase()) : 'nothing';
      return { r, inReach: true, ok: !missed, over };
    };
    for (const el of Array.from(document.querySelectorAll(targets))) {
      if (el.closest('[inert], [aria-hidden="true"], [aria-disabled="true"]') || (el as HTMLButtonElement).disabled) continue;
      if (el.getBoundingClientRect().width === 0) continue;
      let seen = probe(el);
      if (!seen.inReach) continue;
      if (!seen.ok) {
        // Half under a bar at the screen's edge: scrolled into the middle, as a user would.
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        seen = probe(el);
      }
      if (seen.inReach && !seen.ok)
        out.push(`${el.tagName.toLowerCase()} "${name(el)}" (${Math.round(seen.r.width)}x${Math.round(seen.r.height)}, ${seen.over} in the way)`);
    }
    return out;
  });
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {

    test.beforeAll(async ({ browser, shell }) => {
      const context = await browser.newContext({ hasTouch: true });
      page = await context.newPage();
      selected = LARGE;
      signedIn = false;
      await shell.control('reset');
      await page.addInitScript(
        ([id, dark]) => {
          if (!localStorage.getItem('zelmo.pref.selectedPoolSystem')) localStorage.setItem('zelmo.pref.selectedPoolSystem', 's:' + id);
          localStorage.setItem('zelmo.pref.isDarkMode', dark ? 'b:true' : 'b:false');
        },
        [LARGE, theme === 'dark'] as const,
      );
      // As if this version were new to the demo user, so that the what's-new dialog shows.
      const user = shell.sim.db.get('user', shell.sim.demo!.uid)!.json;
      await shell.control('push', { objectType: 'user', object: { ...user, lastUsedVersion: null } });
    });

    test.afterEach(async () => {
      if (signedIn) await dismissDialogs();
    });

    test.afterAll(async () => {
      await page?.context().close();
    });

    // The signed-out screens first, before the sign-in.
    for (const screen of [...screens.filter((s) => s.signedOut), ...screens.filter((s) => !s.signedOut)]) {
      test(`${screen.name}: no WCAG 2.2 AA violation, every tap target 44x44 px`, async ({ shell }) => {
        await show(shell, screen);
        if (screen.signedOut) await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        const found = await violations();
        const small = await smallTargets();
        expect.soft(found, 'axe-core').toEqual([]);
        expect.soft(small, 'hit areas under 44x44 px').toEqual([]);
      });
    }

    if (theme === 'light') {
      test('Tab and Shift+Tab stay inside an open dialog; it closes back onto what opened it', async ({ shell }) => {
        await show(shell, { name: 'warnings', path: '/warnings', ready: 'warnings-page' });
        const tile = page.getByTestId('warning-tile').first();
        await tile.focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByTestId('warning-dialog');
        await expect(dialog).toBeVisible();
        for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
          await page.keyboard.press(key);
          expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
        }
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
        await expect(tile).toBeFocused();
      });
    }
  });
}
