import type { Page } from '@playwright/test';
import { expect, screen, test } from '../fixtures.ts';
import { expectWizardStep, openFromHome, openWine, skipWizardSteps, startWizard } from '../steps.ts';

// The whole app under the policy its page is served with: every screen that loads something of
// its own kind (pictures, the checkout frame, both services), and not one violation reported.

interface Violation {
  directive: string;
  blocked: string;
  page: string;
}

/** Collects every policy violation of the page and its frames (the checkout shares the origin). */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const top = window.top as unknown as { __violations?: unknown[] };
      top.__violations ??= [];
      top.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI, page: e.documentURI });
    });
  });
  return () => page.evaluate(() => (window as unknown as { __violations?: Violation[] }).__violations ?? []);
}

test('the whole app runs under its content security policy without a violation', async ({ page, atHome }) => {
  const violations = await watchViolations(page);
  const documentReply = page.waitForResponse((r) => r.request().resourceType() === 'document');
  const { home } = await atHome({ subscription: 'active' });
  const policy = (await documentReply).headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'none'");
  expect(policy).not.toContain('unsafe-inline');

  // home's teaser picture, then the wizard's pictures, its results and a wine with its bottle
  await expect(home.getByRole('button', { name: /Tap for more$/ })).toBeVisible();
  await startWizard(page);
  await skipWizardSteps(page, ['Type', 'Taste', 'Variety', 'Store', 'Food', 'Occasion']);
  await expectWizardStep(page, 'Price');
  await screen(page, 'wizard').getByRole('button', { name: 'Skip this step >', exact: true }).click();
  const card = screen(page, 'wizard').locator('.wine-card').first();
  await expect(card).toBeVisible();
  const { wine } = await openWine(page, card.locator('.wine-card-open'), card.locator('.wine-card-name'));
  await wine.getByRole('button', { name: '< Back to Results' }).click();

  // an article with its picture, the top-ten lists and the search
  await screen(page, 'wizard').getByRole('button', { name: 'Home', exact: true }).click();
  await openFromHome(page, 'View Latest Articles');
  const withPicture = screen(page, 'updates')
    .locator('.article-card')
    .filter({ has: page.locator('.band-picture') })
    .first();
  await withPicture.click();
  const picture = screen(page, 'article').locator('.band-picture');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await screen(page, 'article').getByRole('button', { name: 'Home', exact: true }).click();
  await openFromHome(page, "Wizard's Top 10's");
  await screen(page, 'topten').locator('.topten-header').first().click();
  await expect(screen(page, 'topten').locator('.topten-region:visible')).toHaveCount(1);
  await screen(page, 'topten').getByRole('button', { name: 'Home', exact: true }).click();

  // My Account, then a renewal paid in the checkout frame
  await openFromHome(page, 'My account');
  const account = screen(page, 'myAccount');
  await expect(account.getByText(/^Subscription package: /)).toBeVisible();
  await account.getByRole('button', { name: 'Update Subscription' }).click();
  const renewal = screen(page, 'renewal');
  await renewal.getByRole('button', { name: /^Monthly Membership/ }).click();
  await renewal.getByRole('button', { name: 'Update Subscription' }).click();
  const frame = page.getByRole('dialog', { name: 'Secure checkout' }).frameLocator('iframe');
  await frame.getByLabel('Name on card').fill('T Mokoena');
  await frame.getByLabel('Card number').fill('4242 4242 4242 4242');
  await frame.getByLabel('Expiry').fill('12/39');
  await frame.getByLabel('CVC').fill('123');
  await frame.getByRole('button', { name: 'Pay R95.00' }).click();
  await expect(screen(page, 'subscriptionSuccess').getByText('Thank you for your payment!')).toBeVisible();

  expect(await violations()).toEqual([]);
});
