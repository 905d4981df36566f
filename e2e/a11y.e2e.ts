// Accessibility in the default look: axe-core on every screen, sheet and dialog in both themes.
// The default colours are fixed, so colour contrast is reported here but not asserted. And
// the olven cards' controls, measured where a finger lands (the other controls and what the
// accessibility tree says are in a11y-tree.e2e.ts, so that each file keeps within its time).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { axeSuite } from './axe-scan';
import { fileStack, signUpWithMailOlven } from './harness';
import { assertTarget, MIN_TARGET } from './targets';

const stack = fileStack();

axeSuite(stack, 'default');

describe('tap targets', () => {
  it('gives the olven cards 44 × 44 buttons and their switches a 44 × 44 hit area', async () => {
    const account = await signUpWithMailOlven(stack);
    const page = await stack.newPage({ token: account.token });

    await page.goto('/');
    await assertTarget(page.getByRole('button', { name: 'Détails gmail → discord' }), 'Détails');

    await page.goto('/explore');
    for (const name of ['Modifier gmail ➜ discord', 'Supprimer gmail ➜ discord']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      assert.ok(box.width >= MIN_TARGET && box.height >= MIN_TARGET, `${name}: ${box.width}`);
    }

    // The switch keeps its drawing; a tap just outside it, within the area, flips it.
    const toggle = page.getByRole('switch', { name: 'Activer gmail ➜ discord' });
    const drawn = (await toggle.boundingBox())!;
    assert.deepEqual([drawn.width, drawn.height], [40, 20]);
    assert.equal(await toggle.isChecked(), true);
    await page.mouse.click(drawn.x + drawn.width / 2, drawn.y - 10);
    await page.waitForFunction(
      () =>
        (document.querySelector('[aria-label="Activer gmail ➜ discord"]') as HTMLInputElement)
          ?.checked === false,
    );
  });
});
