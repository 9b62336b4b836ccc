import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppTheme, type BoxShadow } from '../src/core/theme.ts';
import { openJourney, signIn, type Journey } from './harness.ts';

// What the interface kit looks like in a real browser, where the theme's custom properties resolve.

let journey: Journey;
beforeAll(async () => {
  journey = await openJourney();
});
afterAll(() => journey.close());

/** `#RRGGBB` as the browser reports a computed colour. */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The theme's shadows as the browser reports a computed box-shadow. */
function computedShadow(shadows: readonly BoxShadow[]): string {
  return shadows
    .map((s) => {
      const n = parseInt((s.color ?? AppTheme.colors.shadowBase).slice(1), 16);
      const colour = `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${s.opacity})`;
      return `${colour} ${s.x}px ${s.y}px ${s.blur}px ${s.spread}px`;
    })
    .join(', ');
}

/**
 * The ring a control shows when the keyboard brings focus to it (on the control, or on its
 * `::after` where the control's ring is drawn around its card).
 */
async function focusRing(page: Page, control: Locator, pseudo: '' | '::after' = '') {
  await control.focus();
  // Leaving and coming back by key makes the focus a keyboard focus, whatever moved it before.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  return control.evaluate((el, which) => {
    const style = getComputedStyle(el, which || null);
    return {
      focusVisible: el.matches(':focus-visible'),
      ring: `${style.outlineStyle} ${style.outlineWidth}`,
      colour: style.outlineColor,
    };
  }, pseudo);
}

const primaryRing = { focusVisible: true, ring: 'solid 2px', colour: rgb(AppTheme.colors.primary) };

describe('the interface kit in the browser', () => {
  it('draws snackbars in their tone: the refusal in the error red, the coming-soon note in the success green', async () => {
    const page = await journey.newPage();
    await signIn(page, 'customer@tovessa.test');
    const refusal = page.getByRole('alert').filter({ hasText: 'Access restricted to authorized personnel.' });
    expect(await refusal.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb(AppTheme.colors.error));

    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const note = page.getByRole('status').filter({ hasText: 'Google sign-in coming soon' });
    expect(await note.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb(AppTheme.colors.success));
  });

  it('lifts the sign-in card with the elevated shadow', async () => {
    const page = await journey.newPage();
    await page.goto('/auth');
    const card = page.locator('form').locator('..');
    expect(await card.evaluate((el) => getComputedStyle(el).boxShadow)).toBe(computedShadow(AppTheme.elevatedShadow));
  });

  it('rings the sign-in controls the keyboard reaches, and borders the focused field in primary', async () => {
    const page = await journey.newPage();
    await page.goto('/auth');
    for (const name of ['Show password', 'Sign in', 'Continue with Google']) {
      expect(await focusRing(page, page.getByRole('button', { name }))).toEqual(primaryRing);
    }
    await focusRing(page, page.getByLabel('Email', { exact: true }));
    const field = page.getByLabel('Email', { exact: true }).locator('..');
    expect(
      await field.evaluate((el) => [getComputedStyle(el).borderTopWidth, getComputedStyle(el).borderTopColor]),
    ).toEqual(['2px', rgb(AppTheme.colors.primary)]);
  });

  it('rings the tabs, the banner, the role guide and the inbox controls of an executive', async () => {
    const page = await journey.newPage();
    await signIn(page, 'exec2@tovessa.test');
    await page.waitForURL('**/delivery');
    const bar = page.getByRole('navigation', { name: 'Delivery' });
    expect(await focusRing(page, bar.getByRole('button', { name: 'History' }))).toEqual(primaryRing);
    expect(await focusRing(page, page.getByRole('button', { name: 'Guided Workflow' }))).toEqual(primaryRing);

    const chips = page.getByRole('list', { name: 'Steps' }).getByRole('button');
    await chips.first().waitFor();
    const chipRing = await focusRing(page, chips.first());
    expect(chipRing).toMatchObject({ focusVisible: true, ring: 'solid 2px' });

    await page.getByRole('button', { name: 'Guided Workflow' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Delivery Executive Workflow').waitFor();
    const teal = rgb(AppTheme.colors.teal600);
    expect(await focusRing(page, sheet.getByRole('button', { name: 'Close' }))).toEqual(primaryRing);
    expect(await focusRing(page, sheet.getByRole('button', { name: 'Show step 2' }))).toEqual({
      ...primaryRing,
      colour: teal,
    });
    const stepCard = sheet.getByRole('button', { name: /Mark Status at Customer Doors/ });
    expect(await focusRing(page, stepCard, '::after')).toEqual({ ...primaryRing, colour: teal });
    expect(await focusRing(page, sheet.getByRole('button', { name: 'Today Route' }))).toEqual({
      ...primaryRing,
      colour: teal,
    });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page
      .getByRole('button', { name: /^Notifications/ })
      .first()
      .click();
    await page.getByRole('heading', { name: 'Alerts' }).waitFor();
    expect(await focusRing(page, page.getByRole('button', { name: 'Back' }))).toEqual(primaryRing);
  });
});
