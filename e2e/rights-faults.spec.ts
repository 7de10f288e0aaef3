// Rights and faults from the app's side, against a local backend that runs as
// its own process (so that it can be killed and started again): forged
// requests of a plain user and of a company member are refused and change
// nothing; a share link opened twice at once, and by two users at once, makes
// one entry per user; the account removal with the backend away keeps the
// account; a company registration and a wizard step half filled survive a
// network drop, the background and a backend restart; a submit whose answer
// never comes is said so, and trying again makes one pool system.
import { expect as baseExpect, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { JsonObject } from '../src/model/codec';
import { companyJson, fixtureIds } from '../src/model/fixtures';
import { emulatorHost, signIn, type TestUser } from '../sim/test-utils';
import { processWorldTest, type ProcessWorld } from './backend-process';
import { fillStepTwo } from './register-helpers';
import { dismissDialogs, newVerifiedAccount, setVisible, signInWithRetry } from './signed-in';

const expect = baseExpect.configure({ timeout: 15_000 });
const LARGE = fixtureIds.largePool; // the demo user is its admin
const CASA = fixtureIds.smallPool; // the demo user's role there is "user"
const NEW = { serial: '0049ZM520017', code: 'N8VD42KS', id: 'ZM520017' }; // a new module, on line
const VAT = String(companyJson._id);

type World = ProcessWorld;

const test = processWorldTest('rights');

test.describe.configure({ mode: 'serial', timeout: 120_000 });

/** A record of the backend's database, read beside the running process. */
function stored(w: World, table: string, id: string): JsonObject | null {
  const db = new Database(w.backend.dbPath, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare(`SELECT doc FROM "${table}" WHERE id = ?`).get(id) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as JsonObject) : null;
  } finally {
    db.close();
  }
}
const entries = (w: World, uid: string, pool: string) =>
  ((stored(w, 'user', uid)?.zelmo_ids ?? []) as JsonObject[]).filter((e) => e.id === pool);

/** A new account with a verified address and a backend record that accepted the terms. */
const account = (w: World, displayname: string, extra: JsonObject = {}) => newVerifiedAccount(w.backend, displayname, 'chill_cat.jpg', extra);

async function emulatorHas(uid: string): Promise<boolean> {
  const res = await fetch(`http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/demo-zelmo/accounts:lookup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: [uid] }),
  });
  return (((await res.json()) as { users?: unknown[] }).users ?? []).length > 0;
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels', locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  return page;
}
const errors: string[] = [];

/** Signs a user in on the login page; it lands wherever its pool systems take it. */
async function signInAs(page: Page, appUrl: string, user: { email: string; password: string }) {
  for (let attempt = 0; ; attempt++) {
    await page.goto(appUrl + '/login');
    await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 30_000 });
    await page.locator('input[name="Email"]').fill(user.email);
    await page.locator('input[name="Password"]').fill(user.password);
    await page.getByTestId('login-submit').click();
    try {
      await expect(page).not.toHaveURL(/\/login$/, { timeout: 15_000 });
      break;
    } catch (e) {
      if (attempt >= 2) throw e;
    }
  }
  await dismissDialogs(page);
}

/** The identity token the app holds, as a forging user would take it from the app. */
const appToken = (page: Page) =>
  page.evaluate(async () => {
    const fromStorage = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    if (fromStorage) return (JSON.parse(localStorage.getItem(fromStorage)!) as { stsTokenManager: { accessToken: string } }).stsTokenManager.accessToken;
    return new Promise<string>((resolve, reject) => {
      const open = indexedDB.open('firebaseLocalStorageDb');
      open.onerror = () => reject(new Error('no Firebase store'));
      open.onsuccess = () => {
        const all = open.result.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
        all.onsuccess = () => {
          const rows = all.result as { value: { stsTokenManager?: { accessToken: string } } }[];
          const token = rows.map((r) => r.value.stsTokenManager?.accessToken).find(Boolean);
          if (token) resolve(token);
          else reject(new Error('nobody signed in'));
        };
      };
    });
  });

/** A request sent from inside the app's page with its token. */
const forge = async (page: Page, url: string, body: Record<string, string>): Promise<{ status: number; error: unknown }> =>
  page.evaluate(
    async ({ url, text, token }) => {
      const res = await fetch(url, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: text });
      return { status: res.status, error: ((await res.json()) as { error?: unknown }).error };
    },
    { url, text: JSON.stringify(body), token: await appToken(page) },
  );

/** Waits until the user's sync connection is open at the backend. */
const syncLive = (w: World, uid: string) =>
  expect
    .poll(async () => (await w.backend.control<{ uid: string; kind: string | null }[]>('connections')).some((c) => c.uid === uid && c.kind === 'sync'), { timeout: 30_000 })
    .toBe(true);

const card = (page: Page, id: string) => page.locator(`[data-testid="pool-system-card"][data-id="${id}"]`).first();
async function openList(page: Page) {
  await dismissDialogs(page);
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profile-pool-systems').click();
  await expect(page.getByTestId('my-pool-systems')).toBeVisible();
}

/** A new account signed in on a page of its own, gone to a profile page by the buttons a user taps. */
async function signedInAt(browser: Browser, world: World, name: string, taps: string[]): Promise<{ user: TestUser; page: Page }> {
  const user = await account(world, name);
  const page = await newPage(browser);
  await signInAs(page, world.appUrl, user);
  await page.getByTestId('profile-button').click();
  for (const id of taps) await page.getByTestId(id).click();
  return { user, page };
}

/** The new-company form, opened from the company registration page. */
async function companyForm(page: Page) {
  await page.getByRole('button', { name: 'Register Company' }).click();
  const form = page.getByTestId('new-company');
  return { form, input: (name: string) => form.locator(`input[name="${name}"]`) };
}

let demo: Page;

test.beforeAll(async ({ browser, world }) => {
  demo = await newPage(browser);
  await signInWithRetry(demo, world.appUrl, { email: world.backend.email, password: world.backend.password }, LARGE);
  await dismissDialogs(demo);
});

test.afterAll(async () => {
  await demo?.context().close();
});

test('a plain user who forges an admin share code is refused, and no code is made', async ({ world }) => {
  await world.backend.control('expireShareCodes');
  const sent: JsonObject[] = [];
  await demo.route('**/api/v1/share/getCode/**', async (route) => {
    const body = route.request().postDataJSON() as JsonObject;
    sent.push(body);
    await route.continue({ postData: JSON.stringify({ ...body, role: 'admin' }) });
  });
  await openList(demo);
  const answer = demo.waitForResponse((r) => r.url().includes(`/api/v1/share/getCode/${CASA}`) && r.request().method() === 'POST');
  await card(demo, CASA).getByTestId('share-pool').click();
  expect((await answer).status()).toBe(403);
  await demo.unroute('**/api/v1/share/getCode/**');
  // The app asked for what the role allows; the forged request got nothing.
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.filter((b) => b.role !== 'user')).toEqual([]);
  await expect(demo.getByTestId('share-qr')).toHaveAttribute('data-state', 'failed');
  expect(await world.backend.control<{ expired: number }>('expireShareCodes')).toEqual({ expired: 0 });
  await expect(demo.getByTestId('error-screen')).toHaveCount(0);
  await dismissDialogs(demo);
});

test('a company member who forges a role change is refused, and the company stays as it was', async ({ browser, world }) => {
  const member = await account(world, 'Mila Member', { companyVAT: VAT });
  const company = stored(world, 'company', VAT)!;
  await world.backend.control('push', {
    objectType: 'company',
    object: { ...company, members: [...(company.members as JsonObject[]), { role: 'member', userID: member.uid }] },
  });
  const before = stored(world, 'company', VAT);
  const page = await newPage(browser);
  try {
    await signInAs(page, world.appUrl, member);
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-company').click();
    await expect(page.getByTestId('company-management')).toBeVisible();
    const url = `${world.backend.url}/api/v1/company/setRole`;
    const admin = (company.members as JsonObject[]).find((m) => m.role === 'admin')!.userID as string;
    const forged: Record<string, string>[] = [
      { userID: member.uid, role: 'admin' },
      { UserID: member.uid, role: 'admin' },
      { userID: admin, role: 'remove' },
      { userID: admin, role: 'member' },
    ];
    for (const body of forged) {
      const res = await forge(page, url, body);
      expect(res.status, JSON.stringify(body)).toBe(403);
      expect(typeof res.error).toBe('string');
    }
    expect(stored(world, 'company', VAT)).toEqual(before);
    await expect(page.getByTestId('error-screen')).toHaveCount(0);
  } finally {
    await page.context().close();
  }
});

test('a share link opened twice at once, and by two users at once, makes one entry per user', async ({ browser, world }) => {
  const token = await signIn(world.backend.email, world.backend.password);
  const code = async () => {
    const res = await fetch(`${world.backend.url}/api/v1/share/getCode/${LARGE}`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'user' }),
    });
    return ((await res.json()) as { code: string }).code;
  };
  const link = (c: string) => `${world.appUrl}/app/${encodeURIComponent(c)}`;
  const landed = (p: Page) => expect(p).not.toHaveURL(/\/app\//, { timeout: 30_000 });

  // One user, two tabs of one browser.
  const twice = await account(world, 'Tom Twice');
  const first = await newPage(browser);
  const second = await first.context().newPage();
  const joiners: Page[] = [];
  try {
    await signInAs(first, world.appUrl, twice);
    const c = await code();
    await Promise.all([first.goto(link(c)), second.goto(link(c))]);
    await Promise.all([landed(first), landed(second)]);
    await expect.poll(() => entries(world, twice.uid, LARGE).length).toBe(1);

    // Two users, one code.
    const [ann, ben] = await Promise.all([account(world, 'Ann Same'), account(world, 'Ben Same')]);
    for (const u of [ann, ben]) {
      const p = await newPage(browser);
      joiners.push(p);
      await signInAs(p, world.appUrl, u);
    }
    const shared = await code();
    await Promise.all(joiners.map((p) => p.goto(link(shared))));
    await Promise.all(joiners.map(landed));
    await expect.poll(() => entries(world, ann.uid, LARGE).length + entries(world, ben.uid, LARGE).length).toBe(1);
    for (const u of [ann, ben]) expect(entries(world, u.uid, LARGE).length).toBeLessThanOrEqual(1);
    expect(entries(world, twice.uid, LARGE)).toHaveLength(1);
  } finally {
    await first.context().close();
    for (const p of joiners) await p.context().close();
  }
});

test('removing the account while the backend is away keeps the account and says so', async ({ browser, world }) => {
  const { user, page } = await signedInAt(browser, world, 'Stay Put', ['profile-edit']);
  try {
    await page.getByTestId('remove-account').click();
    const dialog = page.getByTestId('remove-account-dialog');
    await dialog.getByTestId('remove-account-phrase').fill('I understan');
    await world.backend.kill();
    try {
      await dialog.getByTestId('remove-account-phrase').fill('I understand');
      await expect(page.getByText('Account not deleted')).toBeVisible({ timeout: 30_000 });
    } finally {
      await world.backend.start();
    }
    expect(await emulatorHas(user.uid)).toBe(true);
    expect(stored(world, 'user', user.uid)).toMatchObject({ displayname: 'Stay Put' });
    await expect(page).not.toHaveURL(/\/login$/);
    await expect(page.getByTestId('error-screen')).toHaveCount(0);
  } finally {
    await page.context().close();
  }
});

test('a half-filled company registration keeps what was typed through the same faults, and registers once', async ({ browser, world }) => {
  const { user, page } = await signedInAt(browser, world, 'Fay Form', ['profile-edit', 'edit-company']);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/v1/company/registerCompany')) sent.push(r.url());
  });
  try {
    const { form, input } = await companyForm(page);
    await input('companyName').fill('Baden Breuk');
    await input('vatNumber').fill('BE 0987.654.321');
    await input('companyEmail').fill('office@breuk.example.com');
    const typed = async () => {
      await expect(input('companyName')).toHaveValue('Baden Breuk');
      await expect(input('vatNumber')).toHaveValue('BE 0987.654.321');
      await expect(input('companyEmail')).toHaveValue('office@breuk.example.com');
    };
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await typed();
    await setVisible(page, false);
    await setVisible(page, true);
    await typed();
    // Resumed and connected again first: a resume that meets no backend shows the no-connection page.
    await syncLive(world, user.uid);
    await world.backend.kill();
    await world.backend.start();
    await typed();
    // The place search runs again against the backend that came back.
    await form.getByLabel('Company Address (Street and number)', { exact: true }).fill('Veldstraat');
    await page.getByText('Veldstraat 45', { exact: true }).click();
    await expect(form.getByTestId('location-value')).toContainText('Veldstraat 45');
    await page.getByTestId('new-company-submit').click();
    await expect.poll(() => stored(world, 'company', 'BE0987654321')).not.toBeNull();
    // The page waits for the company record, which comes once the sync connection is back on its schedule.
    await expect(page.getByText('Company registered')).toBeVisible({ timeout: 45_000 });
    expect(sent).toHaveLength(1);
    expect(stored(world, 'company', 'BE0987654321')).toMatchObject({ name: 'Baden Breuk', members: [{ role: 'admin', userID: user.uid }] });
    expect(errors).toEqual([]);
  } finally {
    await page.context().close();
  }
});

test('a company registered while the live connection is away is shown once the connection is back', async ({ browser, world }) => {
  const { user, page } = await signedInAt(browser, world, 'Cas Connect', ['profile-edit', 'edit-company']);
  try {
    const { form, input } = await companyForm(page);
    await input('companyName').fill('Baden Later');
    await input('vatNumber').fill('BE 0555.666.777');
    await input('companyEmail').fill('office@later.example.com');
    await form.getByLabel('Company Address (Street and number)', { exact: true }).fill('Veldstraat');
    await page.getByText('Veldstraat 45', { exact: true }).click();
    // The live connections drop and are refused for a while; the request itself goes through.
    await world.backend.control('refuseConnections', { ms: 4000 });
    await world.backend.control('dropConnections', { uid: user.uid });
    await page.getByTestId('new-company-submit').click();
    await expect.poll(() => stored(world, 'company', 'BE0555666777')).not.toBeNull();
    await expect(page.getByText('Company registered')).toBeVisible({ timeout: 45_000 });
    // Connections are taken again before the next test starts.
    await syncLive(world, user.uid);
  } finally {
    await page.context().close();
  }
});

const field = (p: Page, label: string) => p.getByLabel(label, { exact: true }).filter({ visible: true });

test('a half-filled step keeps what was typed through a network drop, the background and a backend restart', async ({ world }) => {
  await demo.goto(world.appUrl + '/register');
  await expect(demo.getByTestId('page-title')).toHaveText('Register Pool', { timeout: 30_000 });
  await field(demo, 'Zelmo Serial Number').pressSequentially(NEW.serial);
  await field(demo, 'Activation Code').pressSequentially(NEW.code);
  await field(demo, 'Installation name').fill('Half done');
  const typed = async () => {
    await expect(field(demo, 'Zelmo Serial Number')).toHaveValue(NEW.serial);
    await expect(field(demo, 'Activation Code')).toHaveValue(NEW.code);
    await expect(field(demo, 'Installation name')).toHaveValue('Half done');
    await expect(demo.getByTestId('register-page')).toHaveAttribute('data-step', '0');
  };

  await demo.context().setOffline(true);
  await field(demo, 'Installation name').press('End');
  await demo.context().setOffline(false);
  await typed();

  await setVisible(demo, false);
  await setVisible(demo, true);
  await typed();

  await syncLive(world, world.backend.uid);
  await world.backend.kill();
  await world.backend.start();
  await typed();

  // The live check runs again against the backend that came back.
  await demo.getByRole('button', { name: 'Check Connection' }).click();
  await expect(demo.getByText('Module is connected')).toBeVisible({ timeout: 30_000 });
  await typed();
  expect(errors).toEqual([]);
});

test('a submit whose answer never comes is said so; trying again makes one pool system', async ({ world }) => {
  // On from the step above: the place, the cover and the pool, then on to the last step.
  await field(demo, 'Pool Location').pressSequentially('Gen');
  await demo.getByRole('button', { name: /^Gent Oost/ }).click();
  await expect(demo.getByTestId('location-time-zone')).toHaveText('Time zone: Europe/Brussels');
  await fillStepTwo(demo, { length: '8', width: '4,5', depth: '1.4' }, { cover: true });
  await demo.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
  await expect(demo.getByTestId('register-page')).toHaveAttribute('data-step', '3');

  // The backend does the registration; its answer is lost on the way back.
  let lost = 0;
  await demo.route('**/api/v1/config/zelmo', async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    lost++;
    await route.fetch();
    await route.abort('timedout');
  });
  await demo.getByRole('button', { name: 'Configure' }).click();
  await expect.poll(() => lost).toBe(1);
  // No answer at all reads as a failed request; the wizard stays on its last step with everything in it.
  await expect(demo.getByText('Something went wrong', { exact: true }).first()).toBeVisible();
  await expect(demo.getByTestId('register-page')).toHaveAttribute('data-step', '3');
  expect(stored(world, 'krvconfig', NEW.id)).not.toBeNull();

  await demo.getByRole('button', { name: 'Configure' }).click();
  await expect(demo).toHaveURL(/\/$/, { timeout: 30_000 });
  const demoUid = world.backend.uid;
  expect(entries(world, demoUid, NEW.id)).toHaveLength(1);
  const db = new Database(world.backend.dbPath, { readonly: true });
  try {
    expect((db.prepare('SELECT COUNT(*) AS n FROM "krvconfig" WHERE id = ?').get(NEW.id) as { n: number }).n).toBe(1);
  } finally {
    db.close();
  }
  await demo.unroute('**/api/v1/config/zelmo');
  expect(errors).toEqual([]);
});
