// Where a finger lands: the smallest box a control may take a tap in.
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

export const MIN_TARGET = 44;

/**
 * Layout gives boxes in fractions of a pixel (a size scaled with the text, a box moved by a
 * transform); a screen draws whole device pixels, so a box within half a pixel of the target
 * is drawn at the target.
 */
const HALF_PIXEL = 0.5;

/**
 * The control's box once nothing moves it: the page's animations over and the same box in
 * three frames running. A box measured while a sheet slides or grows in is no measure of it.
 */
export function stillBox(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate(async (element) => {
    // Those that end: a spinner turns for ever.
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const rect = () => {
      const { width, height, x, y } = element.getBoundingClientRect();
      return { width, height, x, y };
    };
    let last = rect();
    let unchanged = 0;
    // Bounded: a box that never settles is measured as it stands after about ten seconds.
    for (let i = 0; i < 600 && unchanged < 3; i += 1) {
      await frame();
      const now = rect();
      const same =
        now.width === last.width &&
        now.height === last.height &&
        now.x === last.x &&
        now.y === last.y;
      unchanged = same ? unchanged + 1 : 0;
      last = now;
    }
    return { width: last.width, height: last.height };
  });
}

export async function assertTarget(control: Locator, what: string) {
  await control.waitFor();
  const box = await stillBox(control);
  assert.ok(
    box.width >= MIN_TARGET - HALF_PIXEL && box.height >= MIN_TARGET - HALF_PIXEL,
    `${what}: ${box.width} × ${box.height}`,
  );
}
