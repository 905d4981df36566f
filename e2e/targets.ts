// Where a finger lands: the smallest box a control may take a tap in.
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

export const MIN_TARGET = 44;

export async function assertTarget(control: Locator, what: string) {
  await control.waitFor();
  const box = (await control.boundingBox())!;
  assert.ok(
    box.width >= MIN_TARGET && box.height >= MIN_TARGET,
    `${what}: ${box.width} × ${box.height}`,
  );
}
