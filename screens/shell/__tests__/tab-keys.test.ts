/*
 * Checks barKeyTarget as a plain function: given the stop that has the focus, the key and the
 * number of tabs, it returns the stop to move to, or null when the bar leaves the key alone.
 */
import { barKeyTarget, type BarStop } from '../tab-keys';

/**
 * Indexes start at 0 and count tabs only: "+" has none, though it is drawn between 1 and 2.
 */
const tab = (index: number): BarStop => ({ kind: 'tab', index });
const create: BarStop = { kind: 'create' };
const press = (key: string, shiftKey = false) => ({ key, shiftKey });

describe('tab bar keys', () => {
  it.each<[string, BarStop, ReturnType<typeof press>, BarStop | null]>([
    // Tab walks the bar as drawn: Accueil, Service, "+", MyOlven, Profil.
    ['Tab from Service reaches "+"', tab(1), press('Tab'), create],
    ['Tab from "+" reaches MyOlven', create, press('Tab'), tab(2)],
    ['Shift+Tab from MyOlven reaches "+"', tab(2), press('Tab', true), create],
    ['Shift+Tab from "+" reaches Service', create, press('Tab', true), tab(1)],
    ["Tab from Accueil is the page's own", tab(0), press('Tab'), null],
    ['Tab from Profil leaves the bar', tab(3), press('Tab'), null],
    ["Shift+Tab from Service is the page's own", tab(1), press('Tab', true), null],
    // The arrows, Home and End move between the tabs only, wrapping round.
    ['ArrowRight', tab(1), press('ArrowRight'), tab(2)],
    ['ArrowRight from the last tab wraps', tab(3), press('ArrowRight'), tab(0)],
    ['ArrowLeft from the first tab wraps', tab(0), press('ArrowLeft'), tab(3)],
    ['Home', tab(2), press('Home'), tab(0)],
    ['End', tab(0), press('End'), tab(3)],
    ['arrows on "+" do nothing', create, press('ArrowRight'), null],
    ['other keys do nothing', tab(1), press('Enter'), null],
  ])('%s', (_case, stop, key, expected) => {
    // With 4 tabs the last index is 3, so ArrowRight from 3 gives 0 and ArrowLeft from 0 gives 3.
    expect(barKeyTarget(stop, key, 4)).toEqual(expected);
  });

  it('leaves the arrows alone in an empty bar', () => {
    // With no tabs, wrapping has no index to land on.
    expect(barKeyTarget(tab(0), press('ArrowRight'), 0)).toBeNull();
  });
});
