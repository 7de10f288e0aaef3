// The control page and its direct controls against the local backend: relays,
// the cover with its PIN, smart mode, the coloured light, winter mode and frost
// protection. One signed-in page serves every test; each test pushes the
// configuration it needs.
import type { Page } from '@playwright/test';
import { relayKrvconfigJson } from '../src/model/fixtures';
import type { JsonObject } from '../src/model/codec';
import { expect as baseExpect, test } from './shell-fixture';
import { push, requests, signInOnNewVersion } from './signed-in';

// A freshly seeded backend is busy writing its history at first.
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * The id comes from the fixture itself, so the pushed configuration, the module reset and the
 * command paths all refer to the same pool.
 */
const POOL = String(relayKrvconfigJson._id);
/**
 * The unchanged base values. Tests spread relaysArray or cover from here when they need to alter
 * only part of one.
 */
const props = relayKrvconfigJson.poolProperties as JsonObject;

/** The wellness pool, in season, with changes. */
function pool(changes: { settings?: JsonObject; poolProperties?: JsonObject; smartSettings?: JsonObject } = {}): JsonObject {
  // The merge goes one level deep: a key in changes replaces the fixture's whole value. Passing
  // relaysArray with one relay would drop the others, so callers spread the fixture's list or
  // cover themselves. Changes come last, so { disabled: true } wins over the in-season default.
  return {
    ...relayKrvconfigJson,
    settings: { ...(relayKrvconfigJson.settings as JsonObject), disabled: false, wintermodeEnabled: false, ...changes.settings },
    poolProperties: { ...props, ...changes.poolProperties },
    smartSettings: { ...(relayKrvconfigJson.smartSettings as JsonObject), ...changes.smartSettings },
  };
}

/** Requests to one control command, as they are sent. */
const commands = (page: Page, command: string) => requests(page, `/api/v1/control/${POOL}/${command}`);

// The tests share one page and one backend pool, so they must run in order in one worker; after a
// failure the rest are skipped instead of running on a page left in an unknown state.
test.describe.configure({ mode: 'serial' });

/**
 * Assigned in beforeAll. The closing hook uses ?. because the page is still undefined if opening
 * it failed.
 */
let page: Page;

test.beforeAll(async ({ browser, shell }) => {
  page = await browser.newPage();
  await shell.control('reset');
  await signInOnNewVersion(page, shell, POOL);
});

test.afterAll(async () => {
  await page?.close();
});

test.beforeEach(async ({ shell }) => {
  // The page is never reloaded between tests, so the starting state has to come from the backend:
  // pool() builds on the fixture, not on what the previous test pushed, and its changes do not
  // carry over.
  await shell.control('reset');
  await push(shell, pool());
  await shell.control('resetModules', { id: POOL });
  // The first test arrives here from sign-in and has to navigate; later ones are normally still on
  // the control page. The pattern is anchored at the end, so /control/wintermode does not count as
  // being there.
  if (!/\/control$/.test(page.url())) {
    await page.getByRole('button', { name: 'Control', exact: true }).click();
  }
  await expect(page.getByTestId('control-page')).toBeVisible({ timeout: 20_000 });
  // The check retries, which gives a season block left by an earlier configuration time to
  // disappear before the test starts clicking.
  await expect(page.getByTestId('season-block')).toHaveCount(0);
});

/**
 * Found by relay id, not by position, so a locator keeps meaning the same relay when the list is
 * reordered.
 */
const relayTile = (id: number) => page.locator(`[data-testid="relais-button"][data-relay="${id}"]`);
/** A relay tile's busy mark (data-busy) and its switch, whose aria-checked is the state shown. */
const relayState = (id: number) => relayTile(id).getByTestId('relais-state');
const relaySwitch = (id: number) => relayState(id).getByRole('switch');

test('a season not started greys the page until Start Season, which the backend confirms', async ({ shell }) => {
  await push(shell, pool({ settings: { disabled: true } }));
  await expect(page.getByTestId('season-block')).toBeVisible();
  // The list fills as requests go out, so it has to exist before the click that triggers them.
  const sent = commands(page, 'startSeason');
  await page.getByTestId('start-season').click();
  await expect(page.getByTestId('season-block')).toHaveCount(0);
  expect(sent.map((r) => r.method())).toEqual(['GET']);
});

test('a relay switch sends activateRelais and the live frame confirms it', async () => {
  const sent = commands(page, 'activateRelais');
  const tile = relayState(1);
  const sw = relaySwitch(1);
  // The target is the opposite of what the tile shows now, so the test does not depend on the
  // fixture's state: a switch showing "true" gives on = false, and the request must then carry
  // activate: false.
  const on = (await sw.getAttribute('aria-checked')) !== 'true';
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', String(on));
  // Busy until the module's relaisState frame hands its state in.
  await expect(tile).not.toHaveAttribute('data-busy', 'true');
  // The same check as before the wait, for another reason: the first sees the switch turn on the
  // press, this one that it did not turn back once the busy mark cleared.
  await expect(sw).toHaveAttribute('aria-checked', String(on));
  expect(sent.map((r) => r.postDataJSON())).toEqual([{ relaisID: 1, activate: on }]);
});

test('a failed switch shows the toast and turns back a second later', async ({ shell }) => {
  // A relay the module has never reported: only the failed answer decides what the tile shows.
  const spare = { active: false, function: 5, icon: 0, id: 6, name: 'Spare', state: 0, timers: [] };
  await push(shell, pool({ poolProperties: { relaysArray: [...(props.relaysArray as JsonObject[]), spare] } }));
  // Set before the click and limited to one answer, so only this switch attempt fails.
  await shell.control('forceHttpStatus', { path: `/api/v1/control/${POOL}/activateRelais`, status: 500, count: 1 });
  const tile = relayState(6);
  const sw = relaySwitch(6);
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Failed to change relais state')).toBeVisible();
  const shownAt = Date.now();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  // The toast is noticed a little after it appears, so the measured time is shorter than the real
  // delay. The bound of 600 ms leaves room for that and still fails if the switch turns back at
  // once.
  expect(Date.now() - shownAt).toBeGreaterThan(600);
  await expect(tile).not.toHaveAttribute('data-busy', 'true');
});

test('the pulse button stays pressed until the module opens the relay again', async ({ shell }) => {
  const tile = relayTile(2);
  await tile.getByTestId('pulse-button').click();
  await expect(tile.getByTestId('pulse-button')).toBeDisabled();
  // Moves the backend on by 1500 ms instead of waiting that long; the button must have been seen
  // disabled before this.
  await shell.control('advanceTime', { ms: 1500 });
  await expect(tile.getByTestId('pulse-button')).toBeEnabled();
});

test('the cover refuses a wrong PIN and clears the field, then moves with the right one', async ({ shell }) => {
  // The cover object is replaced whole by the merge, so its other fields are spread back in beside
  // the PIN.
  await push(shell, pool({ poolProperties: { cover: { ...(props.cover as JsonObject), securityCode: '2580' } } }));
  const sent = commands(page, 'activateRelais');
  await page.getByTestId('cover-open').click();
  const dialog = page.getByTestId('cover-dialog');
  const slide = async () => {
    const thumb = dialog.getByRole('slider');
    // On the second call the thumb may still be returning from the refused attempt, and the slider
    // is disabled while the PIN field is empty. Dragging before both have settled would start from
    // the wrong place or do nothing.
    await expect(thumb).toHaveAttribute('aria-valuenow', '0');
    await expect(thumb).not.toHaveAttribute('aria-disabled', 'true');
    const box = (await thumb.boundingBox())!;
    const track = (await dialog.getByTestId('slider-button').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ten steps from the thumb's left edge to 40 px beyond the track's width, so the thumb surely
    // reaches the end. With a track of 300 px the steps are 34 px and the last one lands at 340.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + ((track.width + 40) * i) / 10, box.y + box.height / 2);
    await page.mouse.up();
  };
  await dialog.getByTestId('pin-input').fill('1234');
  await slide();
  await expect(page.getByText('Invalid PIN')).toBeVisible();
  await expect(dialog.getByTestId('pin-input')).toHaveValue('');
  await expect(dialog.getByRole('slider')).toHaveAttribute('aria-disabled', 'true');
  await dialog.getByTestId('pin-input').fill('2580');
  await slide();
  await expect.poll(() => sent.length).toBe(2);
  // Waits for the second answer. A request that failed has no response, which gives undefined here
  // and fails the check.
  expect(await sent[1].response().then((r) => r?.status())).toBe(200);
  await expect(page.getByText('Activation command sent')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The wrong PIN is in the list too: the page sends it and does not refuse it by itself.
  expect(sent.map((r) => r.postDataJSON())).toEqual([
    { pin: '1234', activate: true, relaisID: 4 },
    { pin: '2580', activate: true, relaisID: 4 },
  ]);
});

test('without a PIN an admin sets one first and goes on to move the cover', async () => {
  const sent = commands(page, 'adjustCoverPIN');
  await page.getByTestId('cover-close').click();
  const dialog = page.getByTestId('initial-cover-dialog');
  await dialog.getByTestId('pin-input').fill('4455');
  // A filled-in PIN is not enough; the button stays disabled until the risk box is ticked.
  await expect(dialog.getByTestId('set-pincode')).toBeDisabled();
  await dialog.getByTestId('risk-checkbox').check();
  await dialog.getByTestId('set-pincode').click();
  await expect(page.getByTestId('cover-dialog')).toBeVisible();
  expect(sent.map((r) => r.postDataJSON())).toEqual([{ newPIN: '4455' }]);
  // Closes the cover dialog, which would otherwise lie over the page in the next test.
  await page.keyboard.press('Escape');
});

test('smart mode asks first: Cancel sends nothing and turns the switch back, Confirm sends setMode', async () => {
  const sent = commands(page, 'setMode');
  const row = page.getByTestId('smart-row');
  await row.getByRole('switch').click();
  await page.getByTestId('smart-mode-confirm').getByRole('button', { name: 'Cancel' }).click();
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await row.getByRole('switch').click();
  await page.getByTestId('smart-mode-confirm').getByRole('button', { name: 'Confirm' }).click();
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  // Counted after both rounds, so a request sent by Cancel would show up as a second one.
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0].postDataJSON()).toEqual({ smartMode: true });
  await expect(page.getByTestId('cover-notice')).toHaveCount(0);
});

test('dragging the hue ring sends one colour per tick with the latest value, not one per move', async () => {
  const colours = commands(page, 'setLightColor');
  const power = commands(page, 'turnLightOnOff');
  await page.getByTestId('light-palette').click();
  const popup = page.getByTestId('coloured-light-popup');
  await popup.getByTestId('light-on').click();
  const ring = (await popup.getByTestId('hue-picker').boundingBox())!;
  const cx = ring.x + ring.width / 2;
  const cy = ring.y + ring.height / 2;
  // Keeps the pointer inside the picker's box, near its edge: a width of 200 gives a radius of 84
  // where the half width is 100.
  const r = ring.width * 0.42;
  await page.mouse.move(cx + r, cy);
  await page.mouse.down();
  const moves = 40;
  for (let i = 1; i <= moves; i++) {
    // Half a turn in 40 steps of 4.5 degrees, from the right through the bottom to the left, since
    // y grows downwards on the screen.
    const a = (i / moves) * Math.PI;
    await page.mouse.move(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
  await page.mouse.up();
  await expect.poll(() => colours.length).toBeGreaterThan(0);
  const settled = colours.length;
  await expect.poll(async () => colours.length, { intervals: [400, 400] }).toBe(settled);
  // Fewer than 20 requests for 40 moves. The exact number depends on how long the drag took, so
  // only an upper bound is checked.
  expect(colours.length).toBeLessThan(moves / 2);
  for (const c of colours) expect(c.postDataJSON()).toEqual({ color: expect.stringMatching(/^[0-9A-F]{6}$/), auxDeviceID: 3 });
  expect(power.map((r) => r.postDataJSON())).toEqual([{ power: true, auxDeviceID: 3 }]);
  await popup.getByTestId('light-close').click();
});

test('the winter info is a target of its own: it opens the explanation, the button the winter page', async () => {
  const button = (await page.getByTestId('winter-button').boundingBox())!;
  const info = (await page.getByTestId('winter-info').boundingBox())!;
  // Side by side, not one inside the other, and big enough for a finger.
  expect(info.x).toBeGreaterThanOrEqual(button.x + button.width);
  expect(Math.min(info.width, info.height)).toBeGreaterThanOrEqual(44);
  await page.getByTestId('winter-info').click();
  await expect(page.getByTestId('winter-info-dialog')).toBeVisible();
  // The address has not changed, so the tap did not also press the winter button beside it.
  await expect(page).toHaveURL(/\/control$/);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('winter-info-dialog')).toHaveCount(0);
  await page.getByTestId('winter-button').click();
  await expect(page).toHaveURL(/\/control\/wintermode$/);
  await page.goBack();
});

test('winter mode takes one press and ignores the next within 2 seconds', async () => {
  const sent = commands(page, 'setWinterMode');
  await page.getByTestId('winter-button').click();
  const sw = page.getByTestId('winter-switch');
  await sw.getByRole('switch').click();
  // Pressed again straight away. Had this press counted, a second request would appear in the list
  // checked at the end.
  await sw.getByRole('switch').click();
  await expect(page.getByText('Winter mode enabled')).toBeVisible();
  await expect(sw).not.toHaveAttribute('data-busy', 'true');
  await expect(sw.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  // Idle again, but less than 2 whole seconds after the press: still ignored.
  await sw.getByRole('switch').click();
  await expect(sw).not.toHaveAttribute('data-busy', 'true');
  expect(sent.map((r) => r.postDataJSON())).toEqual([{ enabled: true }]);
  await page.goBack();
});

test('the frost threshold takes a decimal comma and refuses values over 12', async ({ shell }) => {
  await push(shell, pool({ settings: { frostProtection: { enabled: true, threshold: 3.0 } } }));
  const sent = commands(page, 'setFrostProtection');
  await page.getByTestId('winter-button').click();
  await page.getByRole('button', { name: 'Frost Protection' }).click();
  // The number 3.0 travels as plain 3 in JSON, so the decimal shown is the page's own formatting.
  await expect(page.getByTestId('frost-threshold')).toContainText('3.0');
  await page.getByTestId('change-threshold').click();
  const dialog = page.getByTestId('threshold-dialog');
  const field = dialog.getByRole('textbox');
  await field.fill('13');
  await expect(dialog.getByText('Frost protection cannot be active for temperatures over 12 degrees Celcius')).toBeVisible();
  await expect(dialog.getByTestId('threshold-save')).toBeDisabled();
  await field.fill('6,5');
  await dialog.getByTestId('threshold-save').click();
  await expect(page.getByText('Threshold updated')).toBeVisible();
  await expect(page.getByTestId('frost-threshold')).toContainText('6.5');
  // The comma input "6,5" arrives as the number 6.5, and the refused 13 left no request.
  expect(sent.map((r) => r.postDataJSON())).toEqual([{ enabled: true, threshold: 6.5 }]);
  // Two pages were opened, winter mode and then frost protection, so it takes two steps back to
  // reach the control page.
  await page.goBack();
  await page.goBack();
});

test('a relay list that changes under the page leaves each tile commanding its own relay', async ({ shell }) => {
  const relays = props.relaysArray as JsonObject[];
  const fountain = { active: false, function: 5, icon: 2, id: 6, name: 'Fountain', state: 0, timers: [] };
  await push(shell, pool({ poolProperties: { relaysArray: [...relays, fountain] } }));
  await expect(relayTile(6)).toContainText('Fountain');
  // The garden lights go; a new relay comes first. The fountain's tile keeps commanding relay 6.
  const heater = { active: false, function: 5, icon: 5, id: 7, name: 'Heater', state: 0, timers: [] };
  // The heater takes the place in the list that relay 1 had. A tile tied to its position instead
  // of its id would send the wrong relaisID here.
  await push(shell, pool({ poolProperties: { relaysArray: [heater, ...relays.slice(1), fountain] } }));
  await expect(relayTile(1)).toHaveCount(0);
  await expect(relayTile(7)).toContainText('Heater');
  const sent = commands(page, 'activateRelais');
  await relayTile(6).getByRole('switch').click();
  await relayTile(7).getByRole('switch').click();
  await expect.poll(() => sent.length).toBe(2);
  // Both relays were pushed as inactive, so one click on each must ask for activate: true, in the
  // order of the clicks.
  expect(sent.map((r) => r.postDataJSON())).toEqual([
    { relaisID: 6, activate: true },
    { relaisID: 7, activate: true },
  ]);
});
