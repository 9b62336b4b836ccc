import type { Locator, Page } from 'playwright-core';

/**
 * A picture as the phone's camera would hand it over: white, with two blue "bottles", shaped like the
 * photo box (860 × 400) so that the whole picture, stamp included, shows in the preview.
 */
export async function cameraPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 860;
    canvas.height = 400;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 860, 400);
    ctx.fillStyle = '#2563eb';
    ctx.fillRect(380, 120, 60, 200);
    ctx.fillRect(470, 120, 60, 200);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Takes a picture through the browser's file chooser, as the phone's camera hands one over. */
export async function takePicture(page: Page, button: Locator): Promise<void> {
  const picture = await cameraPicture(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles({ name: 'bottles.png', mimeType: 'image/png', buffer: picture });
}

const next = (page: Page) => page.getByRole('button', { name: 'Next', exact: true }).click();

/**
 * Works the open stop screen to a delivery with the steps' defaults, one more bottle in and a
 * photo, and submits it; ends on the route screen it goes back to.
 */
export async function deliverOpenStop(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Capture GPS' }).click();
  await page.getByLabel('Captured position').waitFor();
  await next(page);
  await next(page);
  await next(page);
  await page.getByRole('button', { name: 'More bottles in' }).click();
  await next(page);
  await takePicture(page, page.getByRole('button', { name: 'Capture Bottle Out (Mandatory)' }));
  await page.getByRole('img', { name: 'Bottle Out (Mandatory) proof' }).waitFor();
  await next(page);
  await next(page);
  await page.getByText('Step 7 of 7 · Submit').waitFor();
  await page.getByRole('button', { name: 'Submit status' }).click();
  await page.getByRole('heading', { name: 'Route Details' }).waitFor();
}
