// Filling the registration wizard's first steps (by field names and test ids, so step 1 in any
// language), for the wizard's browser specs.
import type { Browser, Page } from '@playwright/test';
import { fixtureIds } from '../src/model/fixtures';
import { signInWithRetry } from './signed-in';
import { expect as baseExpect, type Shell } from './shell-fixture';

// The place search, its time zone and the module's check answer over the network: give them time.
const expect = baseExpect.configure({ timeout: 15_000 });

/** The new demo module that is on line (its inputs read 0 and 1). */
export const NEW_MODULE = { serial: '0049ZM520017', code: 'N8VD42KS', id: 'ZM520017' };

/** The shown step's continue button. */
export const stepNext = (p: Page) => p.getByTestId('step-next').filter({ visible: true }).getByRole('button');

/** Step 1 filled for a module (the new demo one by default), its place picked from "Gent" with its time zone, the connection checked. */
export async function fillStepOne(p: Page, name = 'Zwembad', module: { serial: string; code: string } = NEW_MODULE): Promise<void> {
  await p.locator('input[name="krvSerial"]').fill(module.serial);
  await p.locator('input[name="krvKey"]').fill(module.code);
  await p.locator('input[name="krvName"]').fill(name);
  await p.locator('input[name="krvLocation"]').pressSequentially('Gent');
  await p.getByTestId('location-suggestions').getByRole('button').first().click();
  await expect(p.getByTestId('location-time-zone')).toContainText('Europe/Brussels');
  await p.getByTestId('connection-check').getByRole('button').click();
  await expect(p.getByTestId('connection-check').getByRole('status')).toBeVisible();
}

/** The pool's size on step 2, in metres as typed (a decimal comma or point). */
export interface PoolSize {
  length: string;
  width: string;
  depth: string;
}

/**
 * From a filled step 1 on to step 2, there the pool's size (and, with `cover`, the blue slatted
 * cover on input 2, open; English names), then on to step 3.
 */
export async function fillStepTwo(p: Page, size: PoolSize, options: { cover?: boolean } = {}): Promise<void> {
  const step = p.getByTestId('register-page');
  await stepNext(p).click();
  await expect(step).toHaveAttribute('data-step', '1');
  if (options.cover) {
    await p.getByRole('button', { name: /^Cover/ }).filter({ visible: true }).click();
    await p.getByRole('dialog', { name: 'Select Cover Type' }).getByText('Slatted cover, blue').click();
    await p.getByLabel('Input connection', { exact: true }).filter({ visible: true }).click();
    await p.getByRole('option', { name: 'Connected to input 2' }).click();
  }
  await p.locator('input[name="poolLength"]').fill(size.length);
  await p.locator('input[name="poolWidth"]').fill(size.width);
  await p.locator('input[name="poolDepth"]').fill(size.depth);
  await stepNext(p).click();
  await expect(step).toHaveAttribute('data-step', '2');
}

/** A new 400x800 page signed in as the demo user on the main pool, the what's-new dialog closed when it shows. */
export async function signedInWizardPage(browser: Browser, shell: Shell, options: { locale?: string; dark?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, timezoneId: 'Europe/Brussels', locale: options.locale ?? 'en-US' });
  const p = await context.newPage();
  if (options.dark) await p.addInitScript(() => localStorage.setItem('zelmo.pref.isDarkMode', 'b:true'));
  await signInWithRetry(p, shell.appUrl, shell.sim.demo!, fixtureIds.largePool);
  const whatsNew = p.getByTestId('dialog-barrier').first();
  if (await whatsNew.waitFor({ timeout: 5_000 }).then(() => true, () => false)) await p.keyboard.press('Escape');
  return p;
}

/** Waits for the running animations (a layer fading in) to end, before a screenshot or a check. */
export const animationsDone = (p: Page) =>
  p.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)).then(() => undefined));
