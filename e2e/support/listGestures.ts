import type { Page } from 'playwright-core';

const DRAG_STEPS = 12;

/**
 * Drags the home list upwards with one finger, through the browser's own touch input, so that
 * the page scrolls and sees the finger lift as a phone's browser would.
 */
export async function dragListUp(page: Page, distance = 600) {
  const list = page.getByTestId('home-note-list');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const startY = box.y + box.height * 0.8;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(startY) });
    for (let step = 1; step <= DRAG_STEPS; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touch(startY - (distance * step) / DRAG_STEPS),
      });
    }
    // Resting before the lift keeps the browser from flinging the list on after it.
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Brings the end of the list to 200 below the viewport, then drags the rest of the way with a
 * finger and lifts it at the end, as a reader who has scrolled down does.
 */
export async function dragToListEnd(page: Page) {
  await page.getByTestId('home-note-list').evaluate((list) => {
    const scroller =
      [list, ...list.querySelectorAll('*')].find(
        (element) => element.scrollHeight > element.clientHeight + 1,
      ) ?? list;
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 200;
  });
  await dragListUp(page, 400);
}
