// Step 3's relay outputs and extra devices against the local backend at 400x800, signed in as the
// demo user, a new module (cover contact on input 2, a single-speed pump on S3): "Extra Device"
// before a pump; a one-contact cover on Aux 1 and a toggle that cannot take Aux 1; level control on
// input 1, then no second one and input 1 closed on step 2; a swipe that frees an output; a
// coloured light with its model; a buffer tank whose check fails and then passes and whose level
// above the depth is refused; the cover edited when two contacts are no longer free.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { fixtureIds } from '../src/model/fixtures';
import { animationsDone, fillStepOne, NEW_MODULE, signedInWizardPage, stepNext } from './register-helpers';
import { expect as baseExpect, test } from './shell-fixture';

/**
 * Applies to the assertions made through this constant, which retry for up to 15 seconds unless a
 * call passes its own timeout, such as the 30 seconds after a page load.
 */
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * With no directory set, `shot` returns at once and does not even wait for animations, so a step
 * must not count on it to let the screen settle.
 */
const SHOTS = process.env.SHOTS_DIR;

// Tests run in order in one worker, and a failure skips those after it. The order matters: they
// share one backend, and the first test cuts a sensor off and puts it back for the later ones.
test.describe.configure({ mode: 'serial' });

/**
 * Shared by the first two tests and set in `beforeAll`. The language tests open pages of their
 * own, since the locale is fixed when a browser context is made.
 */
let page: Page;

/**
 * The match is exact, so "Tank Depth" does not also find a longer label. The visibility filter
 * drops hidden elements with the same label, which would otherwise make the locator ambiguous.
 */
const visible = (p: Page, label: string) => p.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * The dialog in which a device is chosen. The tests read a count of zero here as "the flow has
 * closed".
 */
const flow = (p: Page) => p.getByTestId('dialog-flow');
async function shot(p: Page, name: string) {
  if (!SHOTS) return;
  await animationsDone(p);
  await p.screenshot({ path: `${SHOTS}/${name}.png` });
}
async function axe(p: Page, name: string) {
  // A toast over the title bar would hide its buttons from the check.
  await expect(p.locator('[data-sonner-toast], [data-toast-root] > *')).toHaveCount(0);
  // A layer that is still fading in has blended colours, which would distort the contrast results.
  await animationsDone(p);
  // The tags limit the run to WCAG A and AA rules, so axe's best-practice rules are not part of
  // the check.
  const result = await new AxeBuilder({ page: p }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']).analyze();
  // Each violation becomes one string with the screen's name, the rule and the elements hit.
  // Comparing that list with an empty one makes a failure print all of it, where a bare count
  // would not.
  expect(result.violations.map((v) => `${name}: ${v.id} ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`)).toEqual([]);
}
/**
 * Takes the first match, because a text found more than once would make the visibility assertion
 * fail.
 */
const toast = (p: Page, text: string | RegExp) => p.getByText(text).first();
/**
 * Finds a card by output number, not by label: in these tests 1 is Aux 1, 3 is S1, 4 is S2 and 5
 * is S3.
 */
const relayCard = (p: Page, output: number) => p.locator(`[data-testid="relay-card"][data-relay="${output}"]`);
/**
 * The same output numbers as in `relayCard`, but for the choice inside the flow, so it matches
 * nothing while the flow is closed.
 */
const output = (p: Page, n: number) => flow(p).getByTestId(`card-output-${n}`);
const step = (p: Page) => p.getByTestId('register-page');

test.beforeAll(async ({ browser, shell }) => {
  // Reset comes before signing in, so the session starts from the fresh backend state. It runs
  // once for the group, not between tests: what one test changes in the backend is there for the
  // next.
  await shell.control('reset');
  page = await signedInWizardPage(browser, shell);
});

test.afterAll(async () => {
  // If `beforeAll` failed before it set the page, the optional chaining skips the whole call, and
  // the setup error is not buried under a second one.
  await page?.context().close();
});

/** Steps 1 and 2 of a new registration (by field names, in any language): an 8 x 4 x 1.4 m pool, the cover's contact on input 2 when asked. */
async function toStepThree(p: Page, appUrl: string, withCover: boolean) {
  await p.goto(appUrl + '/register');
  await expect(step(p)).toBeVisible({ timeout: 30_000 });
  await fillStepOne(p, 'Back garden');
  await stepNext(p).click();
  // `data-step` counts from zero: "1" is step 2 and "2" is step 3.
  await expect(step(p)).toHaveAttribute('data-step', '1');
  // This branch finds its buttons and options by English names, so it works on an English page
  // only. The language tests pass false.
  if (withCover) {
    await p.getByRole('button', { name: /^Cover/ }).filter({ visible: true }).click();
    await p.getByRole('dialog', { name: 'Select Cover Type' }).getByText('Slatted cover, blue').click();
    await visible(p, 'Input connection').click();
    await p.getByRole('option', { name: 'Connected to input 2' }).click();
  }
  for (const [field, value] of [['poolLength', '8'], ['poolWidth', '4'], ['poolDepth', '1.4']]) await p.locator(`input[name="${field}"]`).fill(value);
  await stepNext(p).click();
  await expect(step(p)).toHaveAttribute('data-step', '2');
}

/** A pump on one relay: S3 becomes "Filtration", the other outputs stay free. */
async function singleSpeedPump(p: Page) {
  // Picks by English names. The language tests make the same choices by position instead.
  await p.getByRole('button', { name: /^Circulation Pump/ }).click();
  await flow(p).getByRole('button', { name: /^Directly Controlled/ }).click();
  await flow(p).getByRole('button', { name: /^Relay/ }).click();
  await flow(p).getByRole('button', { name: /^Single Speed/ }).click();
  await visible(p, 'Max Power').fill('1100');
  await visible(p, 'Max Speed').fill('2800');
  await p.getByTestId('speeds-confirm').click();
  // Waits for the flow to close, so that the caller's next click does not land on the dialog.
  await expect(flow(p)).toHaveCount(0);
}

const openExtra = async (p: Page) => {
  // Needs a pump to be set already. Without one the button only shows a message, and the wait for
  // the flow below would time out.
  await p.getByTestId('extra-device').getByRole('button').click();
  await expect(flow(p)).toBeVisible();
};
const fn = (p: Page, card: string) => flow(p).getByTestId(`function-${card}`);

test('the relay outputs and extra devices of a new module', async ({ shell }) => {
  test.setTimeout(240_000);
  await toStepThree(page, shell.appUrl, true);

  // No pump yet: the flow stays shut.
  await page.getByTestId('extra-device').getByRole('button').click();
  // The message has to be seen before the flow is counted: a count of zero is also true before the
  // click has had any effect.
  await expect(toast(page, 'Please select a circulation device and a heatpump first')).toBeVisible();
  await expect(flow(page)).toHaveCount(0);
  await singleSpeedPump(page);
  await expect(relayCard(page, 5)).toHaveCount(0); // filtration has no card

  // A one-contact cover on Aux 1.
  await openExtra(page);
  await shot(page, 'relay-step1');
  await axe(page, 'function choice');
  await fn(page, 'cover').getByRole('button').click();
  // With only S3 taken, a cover on two contacts can still be chosen. The end of this test checks
  // the opposite case, with all outputs in use.
  await expect(flow(page).getByTestId('contacts-two')).not.toHaveAttribute('data-disabled');
  await shot(page, 'cover-type');
  await axe(page, 'cover type');
  await flow(page).getByTestId('contacts-one').getByRole('button').click();
  await expect(flow(page).getByTestId('contact-5')).toHaveCount(0); // S3 is the pump's
  await flow(page).getByTestId('contact-1').getByRole('button').click();
  await expect(flow(page)).toHaveCount(0);
  await expect(relayCard(page, 1)).toContainText('Cover');
  await expect(relayCard(page, 1)).toContainText('Aux 1');

  // A toggle: Aux 1 is the cover's now.
  await openExtra(page);
  // A function that is already used stays in the list, marked as taken and with the reason, so the
  // test looks for the mark and not for a missing card.
  await expect(fn(page, 'cover')).toHaveAttribute('data-taken', 'true');
  await expect(fn(page, 'cover')).toContainText('Pool can only have one cover device');
  await fn(page, 'other').getByRole('button').click();
  await flow(page).getByTestId('mode-5').getByRole('button').click();
  // Outputs in use are listed with the name of their owner. The pump's S3 appears here too,
  // although it has no card on step 3.
  await expect(output(page, 1)).toContainText('Used by Cover');
  await expect(output(page, 1).locator('[data-disabled]')).toHaveCount(1);
  await expect(output(page, 5)).toContainText('Used by Filtration');
  await shot(page, 'relay-outputs');
  await axe(page, 'outputs');
  await output(page, 3).getByRole('button').click();
  await flow(page).getByTestId('icon-1').getByRole('button').click();
  await flow(page).getByLabel('Device Name').fill('Garden lights');
  await flow(page).getByTestId('name-confirm').click();
  await expect(relayCard(page, 3)).toContainText('Garden lights');
  await expect(relayCard(page, 3)).toContainText('S1');

  // Level control on input 1 (input 2 carries the cover contact).
  await openExtra(page);
  await fn(page, 'levelControl').getByRole('button').click();
  await output(page, 2).getByRole('button').click();
  // The owner comes from step 2, where the cover's contact was put on input 2: inputs are shared
  // between the two steps.
  await expect(flow(page).getByTestId('card-input-2')).toContainText('Used by Cover');
  await flow(page).getByTestId('card-input-1').getByRole('button').click();
  await shot(page, 'level-switch');
  await axe(page, 'switch state');
  await flow(page).getByTestId('switch-no').getByRole('button').click();
  const next = flow(page).getByTestId('fill-next');
  // The button follows the duration field: empty is refused as required, 30 is refused as under
  // the minimum of 60, and 90 lets the flow go on.
  await expect(next).toBeDisabled();
  await expect(flow(page).getByText('Field required')).toBeVisible();
  await visible(page, 'Maximum fill duration').fill('30');
  await expect(flow(page).getByText('The minimum fill duration is 60 minutes')).toBeVisible();
  await visible(page, 'Maximum fill duration').fill('90');
  await shot(page, 'level-times');
  await next.click();
  await expect(relayCard(page, 2)).toContainText('Level control');

  // No second level control.
  await openExtra(page);
  await expect(fn(page, 'levelControl')).toHaveAttribute('data-taken', 'true');
  await expect(fn(page, 'levelControl')).toContainText('Pool can only have one level control device');
  await flow(page).getByTestId('flow-close').click();
  await expect(flow(page)).toHaveCount(0);

  // Step 2 no longer offers input 1 for the cover contact.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(step(page)).toHaveAttribute('data-step', '1');
  await visible(page, 'Input connection').click();
  // The option is still listed but disabled, because level control took input 1 on step 3. The
  // pattern matches part of the name, so further text in the option does not matter.
  await expect(page.getByRole('option', { name: /Connected to input 1/ })).toHaveAttribute('aria-disabled', 'true');
  // Closes the list without choosing, which leaves the cover's contact on input 2.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
  // The cards made earlier must survive this trip to step 2 and back: the swipe below works on the
  // toggle's card.
  await expect(step(page)).toHaveAttribute('data-step', '2');

  // A swipe to the left deletes the toggle and frees S1.
  const toggle = relayCard(page, 3);
  // The mouse works in viewport coordinates, and so does the bounding box. The card must be
  // scrolled into view before it is measured, or the drag would miss it.
  await toggle.scrollIntoViewIfNeeded();
  const box = (await toggle.boundingBox())!;
  // A fling: a quick move to the left, released while moving.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // 120 px in 4 steps gives moves of 30 px each. A single jump would send just one move event,
  // which is not much of a drag to recognise.
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 3, { steps: 4 });
  await page.mouse.up();
  await shot(page, 'swipe-open');
  // The drag must not also count as a click on the card, which would open the flow for editing.
  await expect(flow(page)).toHaveCount(0);
  await expect(toggle.getByTestId('delete-strip')).toHaveAttribute('role', 'button');
  await toggle.getByTestId('delete-strip').click();
  await expect(relayCard(page, 3)).toHaveCount(0);

  // A coloured light on the freed S1.
  await openExtra(page);
  await fn(page, 'light').getByRole('button').click();
  // Output 3 belonged to "Garden lights" until the swipe, so no owner may be left on it.
  await expect(output(page, 3)).not.toContainText('Used by');
  await output(page, 3).getByRole('button').click();
  await expect(flow(page).getByRole('img', { name: 'Wiring Example' })).toBeVisible();
  await shot(page, 'light-wiring');
  await axe(page, 'wiring');
  await flow(page).getByTestId('schema-next').click();
  // Stays disabled until a brand and a model are chosen. The options are looked up on the whole
  // page, so they are found even when the list is drawn outside the flow.
  await expect(flow(page).getByTestId('light-next')).toBeDisabled();
  await flow(page).getByTestId('light-brand').getByRole('combobox').click();
  await page.getByRole('option', { name: 'Hayward' }).click();
  await flow(page).getByTestId('light-model').getByRole('combobox').click();
  await page.getByRole('option', { name: 'ColorLogic 320' }).click();
  await shot(page, 'light-model');
  await flow(page).getByTestId('light-next').click();
  await expect(relayCard(page, 3)).toContainText('ColorLogic 320');
  await expect(relayCard(page, 3)).toContainText('Hayward');

  // A buffer tank on S2: the check fails while the sensor is cut off, then passes.
  await shell.control('tankSensor', { deviceID: NEW_MODULE.id, commOk: false });
  await openExtra(page);
  await expect(fn(page, 'light')).toHaveAttribute('data-taken', 'true');
  await fn(page, 'buffertank').getByRole('button').click();
  await output(page, 4).getByRole('button').click();
  await flow(page).getByTestId('tank-requirements-next').click();
  await flow(page).getByTestId('tank-check').click();
  await expect(page.getByTestId('register-check-failed')).toBeVisible();
  await page.getByTestId('register-check-cancel').click();
  await expect(toast(page, 'Verification failed')).toBeVisible();
  // After a failed check the flow stays on the check step and does not go on to the levels, so the
  // same button can be pressed again.
  await expect(flow(page).getByTestId('tank-check')).toBeVisible();
  await shell.control('tankSensor', { deviceID: NEW_MODULE.id, commOk: true });
  await flow(page).getByTestId('tank-check').click();
  await page.getByTestId('register-check-done').click();
  await expect(toast(page, 'Connection verified')).toBeVisible();
  const tankNext = flow(page).getByTestId('tank-next');
  await expect(tankNext).toBeDisabled();
  const fill = async (label: string, value: string) => visible(page, label).fill(value);
  await fill('Tank Depth', '1000');
  await fill('L1: Pump Protection Level', '200');
  await fill('L2: Fill Threshold', '500');
  // Above the depth on purpose: 1200 against a tank of 1000 brings up the message and blocks the
  // button. With 800 the values run 200, 500, 800 within 1000 and are accepted.
  await fill('L3: Fill Stop Threshold', '1200');
  await fill('Maximum Fill Time', '600');
  await fill('Timeout', '300');
  await expect(flow(page).getByTestId('tank-problem')).toHaveText('The levels must not be above the tank depth');
  await expect(tankNext).toBeDisabled();
  await fill('L3: Fill Stop Threshold', '800');
  await expect(tankNext).toBeEnabled();
  await shot(page, 'tank-params');
  await axe(page, 'tank params');
  await tankNext.click();
  await expect(relayCard(page, 4)).toContainText('Buffer tank control');
  await shot(page, 'step3-cards');
  await axe(page, 'step 3');

  // Every output is taken now: the cover can keep its one contact but not take two.
  await relayCard(page, 1).getByRole('button', { name: /^Cover/ }).click();
  // Editing starts at the function choice with the card's own function marked. Unlike for a new
  // device, the existing cover does not stand in its own way.
  await expect(fn(page, 'cover').locator('[data-selected]')).toHaveCount(1);
  await fn(page, 'cover').getByRole('button').click();
  const two: Locator = flow(page).getByTestId('contacts-two');
  // Outputs 1 to 5 hold the cover, level control, light, buffer tank and pump. Editing the cover
  // gives back just its own Aux 1, so one contact is free and two are not.
  await expect(two).toHaveAttribute('data-disabled', 'true');
  await expect(two).toContainText('The module does not have two free contacts');
  await expect(flow(page).getByTestId('contacts-one')).not.toHaveAttribute('data-disabled');
  await shot(page, 'cover-edit');
  // Back to the function choice and out: nothing changed.
  await flow(page).getByTestId('flow-back').click();
  await flow(page).getByTestId('flow-close').click();
  await expect(relayCard(page, 1)).toContainText('Aux 1');
  // Four cards for five used outputs, since the pump's S3 has none.
  await expect(page.getByTestId('relay-card')).toHaveCount(4);
});

test("the main pool's stored outputs: their cards, the level control's own input, the buffer tank's stored levels", async ({ shell }) => {
  test.setTimeout(120_000);
  // A pool's id in the address opens the wizard to edit that pool, with its stored values. That is
  // why the steps below fill nothing in and only run the connection check.
  await page.goto(`${shell.appUrl}/register/${fixtureIds.largePool}`);
  await expect(page.getByTestId('page-title')).toHaveText('Edit Pool', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Check Connection' }).click();
  await expect(page.getByText('Module is connected')).toBeVisible();
  for (const n of ['1', '2']) {
    await stepNext(page).click();
    await expect(step(page)).toHaveAttribute('data-step', n);
  }
  // Has to come before the texts are read: `allInnerTexts` does not wait and would return a
  // partial list while the cards are still loading.
  await expect(page.getByTestId('relay-card')).toHaveCount(6);
  const texts = await page.getByTestId('relay-card').allInnerTexts();
  // Line breaks inside a card are folded into single spaces before the comparison. The order of
  // the cards is checked too, as the arrays must match item by item.
  expect(texts.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['Cover Aux 1', 'PAR56 RGB Spectravision', 'Backwash S1', 'Level control S2', 'Buffer tank control S3', 'Garden pump']);
  await shot(page, 'edit-cards');

  // Level control keeps its own input 2; input 1 carries the cover's contact.
  await relayCard(page, 4).getByRole('button', { name: /^Level control/ }).click();
  await expect(fn(page, 'levelControl').locator('[data-selected]')).toHaveCount(1);
  await fn(page, 'levelControl').getByRole('button').click();
  // The device's own output is marked as selected and can be picked again, while an output of
  // another device shows its owner.
  await expect(output(page, 4).locator('[data-selected]')).toHaveCount(1);
  await expect(output(page, 3)).toContainText('Used by Backwash');
  await output(page, 4).getByRole('button').click();
  await expect(flow(page).getByTestId('card-input-1')).toContainText('Used by Cover');
  await expect(flow(page).getByTestId('card-input-2').locator('[data-selected]')).toHaveCount(1);
  // Two steps back, from input to output to function choice, where the flow is closed without
  // saving the edit.
  await flow(page).getByTestId('flow-back').click();
  await flow(page).getByTestId('flow-back').click();
  await flow(page).getByTestId('flow-close').click();

  // The buffer tank opens with its stored levels; a protection level above the tank is refused.
  await relayCard(page, 5).getByRole('button', { name: /^Buffer tank control/ }).click();
  await fn(page, 'buffertank').getByRole('button').click();
  await output(page, 5).getByRole('button').click();
  await flow(page).getByTestId('tank-requirements-next').click();
  await flow(page).getByTestId('tank-check').click();
  await page.getByTestId('register-check-done').click();
  // The stored 1100 fits in the tank of 1200, so the button is enabled at first. Changing the
  // level to 1300 goes over the depth and must block it.
  await expect(visible(page, 'L4: Full Protection Level')).toHaveValue('1100');
  await expect(visible(page, 'Tank Depth')).toHaveValue('1200');
  await expect(flow(page).getByTestId('tank-next')).toBeEnabled();
  await visible(page, 'L4: Full Protection Level').fill('1300');
  await expect(flow(page).getByTestId('tank-problem')).toHaveText('The levels must not be above the tank depth');
  await expect(flow(page).getByTestId('tank-next')).toBeDisabled();
  // Four steps back: from the levels to the check, the requirements, the output and the function
  // choice. A step added to the flow changes this number.
  for (let i = 0; i < 4; i++) await flow(page).getByTestId('flow-back').click();
  await flow(page).getByTestId('flow-close').click();
  // The edit was left without confirming, so the pool still has its six cards.
  await expect(page.getByTestId('relay-card')).toHaveCount(6);
});

// `as const` keeps each pair a tuple, so `locale` is typed as a string and `dark` as a boolean.
// Each pair becomes a test of its own.
for (const [locale, dark] of [['nl-NL', false], ['de-DE', true], ['fr-FR', false]] as const) {
  test(`the relay flow in ${locale}, ${dark ? 'dark' : 'light'}`, async ({ browser, shell }) => {
    test.setTimeout(180_000);
    const p = await signedInWizardPage(browser, shell, { locale, dark });
    const name = `${locale}-${dark ? 'dark' : 'light'}`;
    /** No label is cut off and nothing sticks out sideways at 400 px. */
    const fits = () =>
      p.evaluate(() => ({
        cut: [...document.querySelectorAll('label, button, h3')]
          .filter((l) => (l as HTMLElement).offsetParent !== null && l.scrollWidth > l.clientWidth + 1)
          .map((l) => l.textContent),
        wide: document.documentElement.scrollWidth > 400,
      }));
    // The layout is measured once, without retrying, so it comes last, after the axe check has
    // waited for animations. Hidden elements are skipped and one pixel of overflow is allowed:
    // content of 121 px in a 120 px label passes, 122 px is reported.
    const look = async (what: string) => {
      await shot(p, `${what}-${name}`);
      await axe(p, `${what} ${name}`);
      expect(await fits()).toEqual({ cut: [], wide: false });
    };
    try {
      // The same demo module is used in each language. That works because no test goes on past
      // step 3, so the registration is never completed.
      await toStepThree(p, shell.appUrl, false);
      // Directly controlled, on relays, single speed.
      await p.getByTestId('register-step-three').getByRole('listitem').nth(1).getByRole('button').click();
      // Labels are translated, so the third button on each of the three screens is pressed
      // instead. A button added before it in the flow would shift the choice.
      for (let i = 0; i < 3; i++) await flow(p).getByRole('button').nth(2).click();
      // The `name` attribute keeps its English text in every language, while the visible label
      // does not.
      await p.locator('input[name="Max Power"]').fill('1100');
      await p.locator('input[name="Max Speed"]').fill('2800');
      await p.getByTestId('speeds-confirm').click();
      await expect(flow(p)).toHaveCount(0);

      await openExtra(p);
      await look('function');
      await fn(p, 'levelControl').getByRole('button').click();
      await output(p, 1).getByRole('button').click();
      await flow(p).getByTestId('card-input-1').getByRole('button').click();
      await look('switch');
      // Takes the other switch state than the first test, so both choices are used in this spec.
      await flow(p).getByTestId('switch-nc').getByRole('button').click();
      // The label is translated, so the field is found by position. 120 is above the minimum of 60
      // minutes.
      await p.locator('[data-testid="flow-body"] input').first().fill('120');
      await look('fill-times');
      await flow(p).getByTestId('fill-next').click();

      await openExtra(p);
      await fn(p, 'buffertank').getByRole('button').click();
      // Shows free and used outputs side by side: level control has output 1 and the pump has S3.
      await look('outputs');
      await output(p, 2).getByRole('button').click();
      await flow(p).getByTestId('tank-requirements-next').click();
      await flow(p).getByTestId('tank-check').click();
      await p.getByTestId('register-check-done').click();
      // The levels must be on screen before the look, or it could catch the closing check dialog
      // instead.
      await expect(flow(p).getByTestId('tank-next')).toBeVisible();
      await look('tank');
      // Back to the function choice (the state keeps the later choices).
      for (let i = 0; i < 4; i++) await flow(p).getByTestId('flow-back').click();
      // For a device not yet confirmed, the function choice shows no selection after going back,
      // unlike when an existing card is edited.
      await expect(fn(p, 'buffertank').locator('[data-selected]')).toHaveCount(0);
      await fn(p, 'cover').getByRole('button').click();
      await look('cover-type');
      await flow(p).getByTestId('flow-back').click();
      await fn(p, 'light').getByRole('button').click();
      await output(p, 3).getByRole('button').click();
      await look('wiring');
    } finally {
      // Runs on failure as well, so a broken language test leaves no open context behind for the
      // next one.
      await p.context().close();
    }
  });
}
