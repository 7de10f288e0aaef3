// Filling the registration wizard's first step in any language (by field names and test ids), for
// the wizard's browser specs.
import type { Browser, Page } from '@playwright/test';
import { fixtureIds } from '../src/model/fixtures';
import { signInWithRetry } from './signed-in';
import { expect, type Shell } from './shell-fixture';

/** The new demo module that is on line (its inputs read 0 and 1). */
export const NEW_MODULE = { serial: '0049ZM520017', code: 'N8VD42KS', id: 'ZM520017' };

/** The shown step's continue button. */
export const stepNext = (p: Page) => p.getByTestId('step-next').filter({ visible: true }).getByRole('button');

/** Step 1 filled for the new module, its place picked from "Gent", the connection checked. */
export async function fillStepOne(p: Page, name = 'Zwembad'): Promise<void> {
  await p.locator('input[name="krvSerial"]').fill(NEW_MODULE.serial);
  await p.locator('input[name="krvKey"]').fill(NEW_MODULE.code);
  await p.locator('input[name="krvName"]').fill(name);
  await p.locator('input[name="krvLocation"]').pressSequentially('Gent');
  await p.getByTestId('location-suggestions').getByRole('button').first().click();
  await p.getByTestId('connection-check').getByRole('button').click();
  await expect(p.getByTestId('connection-check').getByRole('status')).toBeVisible();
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
