// Account settings and companies, signed in as new users against the local
// backend: the profile edit, notification preferences, a company registered,
// verified, joined by a second user in a second browser, managed and removed,
// and the account removal.
import type { Page, Request } from '@playwright/test';
import { emulatorHost, signIn, type TestUser } from '../sim/test-utils';
import { expect, test, type Shell } from './shell-fixture';
import { newVerifiedAccount, signInAnywhere } from './signed-in';

/**
 * Has to be the project the test accounts live in. The lookup after the account removal expects no
 * user, and a lookup in another project would find none either.
 */
const PROJECT = 'demo-zelmo';

/** How a page is reached from the profile tab, by the buttons a user taps. */
const ROUTES: Record<string, string[]> = {
  '/profile': [],
  '/profile/edit': ['profile-edit'],
  '/profile/notifications': ['profile-edit', 'edit-notifications'],
  '/profile/company/registration': ['profile-edit', 'edit-company'],
  '/profile/company/manage': ['profile-company'],
};

/**
 * Signs in on the login page and goes to a page through the profile tab (a
 * user without pool systems starts on the add page).
 */
async function signInAt(page: Page, shell: Shell, user: TestUser, path: keyof typeof ROUTES): Promise<void> {
  await signInAnywhere(page, shell.appUrl, user);
  await page.getByTestId('profile-button').click();
  // The route buttons sit on the profile page, so arrival there is checked before the first of
  // them is clicked.
  await expect(page).toHaveURL(/\/profile$/);
  // Follows the route in order. Each click waits for its button to appear, so no wait is needed
  // between steps; the empty list of '/profile' clicks nothing.
  for (const id of ROUTES[path]) await page.getByTestId(id).click();
  // The end anchor makes this the exact page: '/profile' becomes \/profile$, which does not match
  // while the browser is still on '/profile/edit'.
  await expect(page).toHaveURL(new RegExp(path.replaceAll('/', '\\/') + '$'));
}

/**
 * Reads the simulator's database directly, not through the page. It is a single read without
 * retries, so a test first waits for a sign on the page that the write is done. A missing document
 * gives null, which the removal test relies on.
 */
const userDoc = (shell: Shell, uid: string) => shell.sim.db.get('user', uid)?.json ?? null;

/** Requests to a path, in the order sent (preflights left out). */
function watch(page: Page, part: string): Request[] {
  // The caller gets this same array, and the listener keeps adding to it. Call watch before the
  // action that sends the request, and read the array afterwards; requests sent earlier are not in
  // it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The match is on a part of the URL and on any method but OPTIONS, so a path that is both read
    // and written collects its GETs and POSTs together. Callers that count writes filter on POST.
    if (r.method() !== 'OPTIONS' && r.url().includes(part)) seen.push(r);
  });
  return seen;
}

test.describe('edit profile', () => {
  test('a new user edits name and picture; a change pushed meanwhile is kept', async ({ shellPage: page, shell }) => {
    const user = await newVerifiedAccount(shell, 'Nina Nieuw');
    await signInAt(page, shell, user, '/profile/edit');
    const name = page.getByTestId('display-name');
    await expect(name).toHaveValue('Nina Nieuw');
    await expect(page.getByTestId('save-name')).toHaveCount(0);

    // The Save rule: changed, not empty, at most 127 code units.
    await name.fill('');
    await expect(page.getByTestId('save-name')).toHaveCount(0);
    await name.fill('x'.repeat(128));
    await expect(page.getByTestId('save-name')).toHaveCount(0);
    // Tests both sides of the limit: 128 characters hide the button, 127 show it. Each fill
    // replaces the whole text, so the lengths do not add up.
    await name.fill('x'.repeat(127));
    await expect(page.getByTestId('save-name')).toBeVisible();

    // The picture changes at the backend while the name is being typed.
    await shell.control('push', { objectType: 'user', object: { ...userDoc(shell, user.uid)!, profilepic: 'chill_dog.jpg' } });
    // Makes the order certain: the page already shows the pushed picture before the name is saved.
    // The check on the stored document below then proves that saving the name did not write the
    // earlier picture back.
    await expect(page.getByTestId('profile-image')).toHaveAttribute('data-picture', 'chill_dog.jpg');
    await name.fill('Nina Peeters');
    await page.getByTestId('save-name').click();
    await expect(page.getByText('Display name updated')).toBeVisible();
    await expect(page.getByTestId('save-name')).toHaveCount(0);
    expect(userDoc(shell, user.uid)).toMatchObject({ displayname: 'Nina Peeters', profilepic: 'chill_dog.jpg' });

    await page.getByRole('button', { name: 'Change Profile Picture' }).click();
    await page.getByTestId('profile-picker').locator('[data-picture="chill_goat.jpg"]').click();
    await expect(page.getByText('Profile picture updated')).toBeVisible();
    // The same rule the other way round: saving the picture must keep the name saved just before.
    expect(userDoc(shell, user.uid)).toMatchObject({ displayname: 'Nina Peeters', profilepic: 'chill_goat.jpg' });
    await expect(page.getByTestId('profile-image')).toHaveAttribute('data-picture', 'chill_goat.jpg');
  });
});

test.describe('notification settings', () => {
  test('a group switched off writes the exact tree', async ({ shellPage: page, shell }) => {
    const user = await newVerifiedAccount(shell, 'Noor');
    // In this tree 2 shows as off and 0 as on, as the two heatpump rows confirm below. `hems` is a
    // bare number on purpose, to show what a write makes of that short form.
    const stored = {
      default: 3,
      settings: {
        pool: { default: 0, settings: { heatpump: { default: 0, settings: { connection: 2, device_offline: 0 } }, hems: 3 } },
      },
    };
    // Stored before the sign-in, so that the screen's first read already returns this tree. The
    // same control call without a tree reads it back at the end of the test.
    await shell.control('notificationSettings', { uid: user.uid, tree: stored });
    const posts = watch(page, '/api/v1/config/notificationSettings');
    await signInAt(page, shell, user, '/profile/notifications');
    await expect(page.getByTestId('notifications-screen')).toHaveAttribute('data-state', 'ready');
    const heatpump = page.getByTestId('notif-group-heatpump');
    await expect(heatpump.getByTestId('notif-type-connection')).toHaveAttribute('data-on', 'false');
    await expect(heatpump.getByTestId('notif-type-device_offline')).toHaveAttribute('data-on', 'true');

    await heatpump.getByTestId('notif-group-header').getByRole('switch').click();
    // The click returns before the request has to be out, so the count is polled. The GET that
    // loaded the screen is in the same array and is filtered out.
    await expect.poll(() => posts.filter((r) => r.method() === 'POST').length).toBe(1);
    // Traced from the stored tree: the heatpump default goes from 0 to 2, its connection goes from
    // 2 back to 0, device_offline stays 0, and the bare `hems: 3` comes back as an object with
    // default 3 and empty settings. The outer defaults stay as they were.
    expect(posts.find((r) => r.method() === 'POST')!.postDataJSON()).toEqual({
      default: 3,
      settings: {
        pool: {
          default: 0,
          settings: {
            heatpump: { default: 2, settings: { connection: 0, device_offline: 0 } },
            hems: { default: 3, settings: {} },
          },
        },
      },
    });
    // The rows of a group that is off are hidden.
    await expect(heatpump.getByTestId('notif-type-connection')).toBeHidden();
    // A request that was sent is not yet a tree that was stored, hence the poll. The text is a
    // usable sign because the starting tree has defaults 3, 0 and 0 only; its one 2 belongs to
    // connection.
    await expect.poll(async () => JSON.stringify(await shell.control('notificationSettings', { uid: user.uid }))).toContain('"default":2');
  });

  test('a refused read keeps the switches inactive until a retry reads the tree', async ({ shellPage: page, shell }) => {
    const user = await newVerifiedAccount(shell, 'Noah');
    // Set before the sign-in so that the first read fails, and limited to GET so that a write
    // would not be refused by it and could be seen for what it is.
    await shell.control('forceHttpStatus', { path: '/api/v1/config/notificationSettings', method: 'GET', status: 500 });
    const calls = watch(page, '/api/v1/config/notificationSettings');
    await signInAt(page, shell, user, '/profile/notifications');
    const screen = page.getByTestId('notifications-screen');
    await expect(screen).toHaveAttribute('data-state', 'failed');
    const master = page.getByTestId('notif-master').getByRole('switch');
    await expect(master).toHaveAttribute('aria-checked', 'false');
    // Inert: a tap reaches nothing, and nothing is written.
    await master.click({ force: true }).catch(() => {});
    await expect(master).toHaveAttribute('aria-checked', 'false');
    // The refused GET is in this array too, so the check counts POSTs instead of expecting an
    // empty array.
    expect(calls.filter((r) => r.method() === 'POST')).toHaveLength(0);

    await shell.control('reset');
    await page.getByTestId('notifications-retry').click();
    await expect(screen).toHaveAttribute('data-state', 'ready');
    // Nothing was stored for this user, so the switch being on comes from the tree the retry read.
    // It showed off while the read had failed, so this change also proves the state was refreshed.
    await expect(master).toHaveAttribute('aria-checked', 'true');
    await master.click();
    await expect.poll(() => calls.filter((r) => r.method() === 'POST').length).toBe(1);
    const written = calls.find((r) => r.method() === 'POST')!.postDataJSON() as { default: number; settings: object };
    expect(written.default).toBe(2);
    // The default tree, not an empty one, went back.
    expect(Object.keys(written.settings)).toEqual(['zelmo']);
  });
});

test.describe('account removal', () => {
  test('removes the account at the backend first, then at the sign-in service', async ({ shellPage: page, shell }) => {
    const user = await newVerifiedAccount(shell, 'Gone Soon');
    // One list for both services, since two separate lists would not show which call went first.
    // The exact comparison below also fails if either call is sent twice.
    const order: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'OPTIONS') return;
      if (r.url().includes('/api/v1/config/removeUser')) order.push('backend');
      if (r.url().includes('accounts:delete')) order.push('firebase');
    });
    await signInAt(page, shell, user, '/profile/edit');
    await page.getByTestId('remove-account').click();
    const dialog = page.getByTestId('remove-account-dialog');
    // Letter case does not count; a leading space does.
    await dialog.getByTestId('remove-account-phrase').fill(' i understand');
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('remove-account-phrase').fill('I UNDERSTAND');
    // No button is pressed: completing the phrase starts the removal. The checks below read once
    // without polling, so this redirect is what they wait on.
    await expect(page).toHaveURL(/\/login$/);
    expect(order).toEqual(['backend', 'firebase']);
    expect(userDoc(shell, user.uid)).toBeNull();
    // Asks the sign-in emulator itself, because the login page alone would also appear after a
    // plain sign-out.
    const lookup = await fetch(`http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [user.uid] }),
    });
    // The answer may leave `users` out when no account matches, so a missing list counts as an
    // empty one.
    expect(((await lookup.json()) as { users?: unknown[] }).users ?? []).toHaveLength(0);
  });
});


/** Pastes text into a field as the keyboard's paste does. */
async function paste(page: Page, testId: string, text: string): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the text is
  // passed in as an argument.
  await page.getByTestId(testId).evaluate((el, value) => {
    const data = new DataTransfer();
    data.setData('text/plain', value);
    // An event dispatched by script does not make the browser insert the text. Only the page's own
    // paste handler can react to it, and bubbling lets a handler on a parent element receive it as
    // well.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

test.describe('companies', () => {
  test('registered, verified, joined by a second user, managed and removed', async ({ shellPage: page, shell, browser }) => {
    // One long flow with two signed-in users, because each stage builds on the company the stage
    // before it left behind.
    test.setTimeout(120_000);
    const admin = await newVerifiedAccount(shell, 'Ada Admin');
    const joiner = await newVerifiedAccount(shell, 'Bram Bijlid');
    const registrations = watch(page, '/api/v1/company/registerCompany');
    await signInAt(page, shell, admin, '/profile/company/registration');

    // ---- register
    await page.getByRole('button', { name: 'Register Company' }).click();
    const form = page.getByTestId('new-company');
    await form.locator('input[name="companyName"]').fill('Zwembaden Ada');
    // Typed with a space and dots; the request must carry BE0123456789. That cleaned form is also
    // the company's key in the simulator's database in all later checks.
    await form.locator('input[name="vatNumber"]').fill('BE 0123.456.789');
    await form.locator('input[name="companyLocation"]').fill('Veldstraat');
    // Picking the suggestion is what supplies the coordinates expected in the request. The exact
    // match keeps a longer entry that starts with the same text from being picked.
    await page.getByTestId('location-suggestions').getByText('Veldstraat 45', { exact: true }).click();
    await expect(form.getByTestId('location-value')).toContainText('Veldstraat 45');
    await form.locator('input[name="companyEmail"]').fill('not-an-address');
    await page.getByTestId('new-company-submit').click();
    await expect(form.getByText('Company email is not valid')).toBeVisible();
    // The form stops the bad address before anything is sent, so the first entry in this array is
    // later the valid registration.
    expect(registrations).toHaveLength(0);
    await form.locator('input[name="companyEmail"]').fill('office@ada.example.com');
    await page.getByTestId('new-company-submit').click();
    await expect(page.getByText('Company registered')).toBeVisible();
    expect(registrations[0].postDataJSON()).toEqual({
      vat: 'BE0123456789',
      location: { lat: 51.0517, lon: 3.7225 },
      locationName: 'Veldstraat 45',
      email: 'office@ada.example.com',
      name: 'Zwembaden Ada',
      language: 'EN',
    });
    // The comparison above ignores the order of keys, so the order is checked separately as text.
    expect(JSON.stringify(Object.keys(registrations[0].postDataJSON() as object))).toBe(
      '["vat","location","locationName","email","name","language"]',
    );
    await expect(page).toHaveURL(/\/profile\/?$/);

    // ---- verify: the management view fades in
    await page.getByTestId('profile-company').click();
    const manage = page.getByTestId('company-management');
    await expect(manage).toHaveAttribute('data-verified', 'false');
    await page.getByRole('button', { name: 'Resend Verification' }).click();
    await expect(page.getByText('Verification e-mail sent')).toBeVisible();
    // Two mails: one from the registration and one from the resend.
    expect(((await shell.control('sentMails')) as { to: string }[]).filter((m) => m.to === 'office@ada.example.com')).toHaveLength(2);
    await shell.control('verifyCompanyEmail', { id: 'BE0123456789' });
    // The page is not reloaded after the verification, so the open view has to pick up the change
    // by itself.
    await expect(manage).toHaveAttribute('data-verified', 'true');
    // Playwright counts an element with opacity 0 as visible, so the end of the fade is checked
    // through the style.
    await expect(page.getByTestId('company-details-view')).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('company-details')).toContainText('Veldstraat 45');

    // ---- a failed save gives the Save button back
    await shell.control('forceStatus', { action: 'U', objectType: 'company', status: 'internal_error' });
    await page.getByTestId('company-contactMail').fill('hello@ada.example.com');
    await page.getByTestId('company-save').click();
    await expect(page.getByText('Could not update company details')).toBeVisible();
    await expect(page.getByTestId('company-save')).toBeVisible();
    await shell.control('reset');
    // The field is not filled again: the address typed before the failure must still be there, and
    // the stored value below confirms it.
    await page.getByTestId('company-save').click();
    await expect(page.getByText('Company details updated')).toBeVisible();
    await expect(page.getByTestId('company-save')).toHaveCount(0);
    expect(shell.sim.db.get('company', 'BE0123456789')!.json.contactMail).toBe('hello@ada.example.com');

    // ---- a failed invitation code shows its error, with share and copy off
    await shell.control('forceHttpStatus', { path: '/api/v1/company/shareCode/member', method: 'GET', status: 500 });
    await page.getByRole('button', { name: 'Add User' }).click();
    const invite = page.getByTestId('qr-add');
    await expect(invite.getByTestId('share-qr')).toHaveAttribute('data-state', 'failed');
    await expect(invite.getByText('The invitation code could not be loaded.')).toBeVisible();
    await expect(invite.getByTestId('logo-qr')).toHaveCount(0);
    // Both greyed out and inert.
    await expect(invite.locator('[data-disabled] button')).toHaveCount(2);
    await shell.control('reset');
    await invite.getByTestId('share-retry').click();
    await expect(invite.getByTestId('logo-qr')).toBeVisible();
    await expect(invite.locator('[data-disabled] button')).toHaveCount(0);
    await page.keyboard.press('Escape');

    // ---- invite
    await page.getByRole('button', { name: 'Add User' }).click();
    const qr = page.getByTestId('qr-add').getByTestId('logo-qr');
    // Waits for a code of at least 20 characters, since the attribute is read only once on the
    // next line.
    await expect(qr).toHaveAttribute('data-text', /.{20,}/);
    const code = (await qr.getAttribute('data-text'))!;
    await page.keyboard.press('Escape');

    // ---- a second user joins by the pasted code
    const context = await browser.newContext();
    // A separate browser context has its own storage, so the second sign-in leaves the admin's
    // session on the first page alone.
    const other = await context.newPage();
    try {
      const scans = watch(other, '/api/v1/company/shareCode/scan');
      await signInAt(other, shell, joiner, '/profile/company/registration');
      await other.getByRole('button', { name: 'Existing Company' }).click();
      const link = other.getByTestId('link-company');
      // Typing alone sends nothing; a wrong code keeps the dialog open.
      await link.getByTestId('company-code').fill('not-a-code');
      expect(scans).toHaveLength(0);
      await link.getByTestId('company-code-join').click();
      await expect(other.getByText('Invalid code')).toBeVisible();
      await expect(link).toBeVisible();
      await link.getByTestId('company-code').fill('');
      // The paste alone submits the code, without the join button. The two scans below are the
      // wrong code sent by the button and this one.
      await paste(other, 'company-code', code);
      await expect(other).toHaveURL(/\/profile\/?$/);
      expect(scans.map((r) => r.postDataJSON())).toEqual([{ code: 'not-a-code' }, { code }]);

      // A member sees the fields greyed, no invitation and no removal.
      await other.getByTestId('profile-company').click();
      await expect(other.getByTestId('company-contactMail')).toBeDisabled();
      await expect(other.getByRole('button', { name: 'Add User' })).toHaveCount(0);
      await expect(other.getByTestId('remove-company')).toHaveCount(0);
      await other.getByRole('button', { name: 'Users' }).click();
      await expect(other.getByTestId('company-user')).toHaveCount(2);
      // Listing the rows does not wait for them, so the count of two has to be confirmed first.
      for (const row of await other.getByTestId('company-user').all()) await expect(row.locator('[data-disabled]')).toHaveCount(1);

      // A member's forged role change is refused by the backend and changes nothing.
      const token = await signIn(joiner.email, joiner.password);
      // Goes straight to the backend because the page keeps these controls disabled for a member;
      // the refusal must not depend on the page.
      const forged = await fetch(shell.sim.url + '/api/v1/company/setRole', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify({ userID: joiner.uid, role: 'admin' }),
      });
      expect(forged.status).toBe(403);
      expect(shell.sim.db.get('company', 'BE0123456789')!.json.members).toContainEqual({ role: 'member', userID: joiner.uid });
    } finally {
      // Closes the second browser context even when a check above fails.
      await context.close();
    }

    // ---- the admin makes the member an admin, then removes them
    const roles = watch(page, '/api/v1/company/setRole');
    await page.getByRole('button', { name: 'Users' }).click();
    // The locator is looked up anew at each use, so the same one serves for the role change and
    // for checking that the row is gone.
    const row = page.locator(`[data-testid="company-user"][data-user="${joiner.uid}"]`);
    await expect(row).toContainText('Bram Bijlid');
    await expect(page.locator(`[data-testid="company-user"][data-user="${admin.uid}"]`)).toContainText('Me');
    await row.getByTestId('st-drop-down').click();
    await page.getByRole('option', { name: 'Admin' }).click();
    await expect.poll(() => roles.length).toBe(1);
    expect(roles[0].postDataJSON()).toEqual({ userID: joiner.uid, role: 'admin' });
    // The members are compared as text, so this depends on `role` being stored before `userID`.
    await expect.poll(() => JSON.stringify(shell.sim.db.get('company', 'BE0123456789')!.json.members)).toContain(
      JSON.stringify({ role: 'admin', userID: joiner.uid }),
    );
    await row.getByTestId('st-drop-down').click();
    await page.getByRole('option', { name: 'Remove User' }).click();
    await page.getByTestId('confirm-remove-user').getByRole('button', { name: 'Remove' }).click();
    await expect(row).toHaveCount(0);
    // The removal goes to the same path as the role change, but spells the key `UserID`; the
    // comparison is sensitive to that.
    expect(roles[1].postDataJSON()).toEqual({ UserID: joiner.uid, role: 'remove' });
    expect(shell.sim.db.get('user', joiner.uid)!.json.companyVAT ?? null).toBeNull();

    // ---- the company is removed
    await page.getByTestId('back-button').click();
    await page.getByTestId('company-details-view').getByTestId('remove-company').click();
    // Completing the name starts the removal without a further click, and letter case does not
    // count: 'zwembaden ADA' matches 'Zwembaden Ada'.
    await page.getByTestId('remove-company-name').fill('zwembaden ADA');
    await expect(page.getByText('Company removed')).toBeVisible();
    expect(shell.sim.db.get('company', 'BE0123456789')).toBeNull();
    // Removing the company must also unlink its admin; a missing field and a null both count as
    // unlinked.
    expect(shell.sim.db.get('user', admin.uid)!.json.companyVAT ?? null).toBeNull();
  });
});
