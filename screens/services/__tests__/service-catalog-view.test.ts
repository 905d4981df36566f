import { operationCountLine, serviceCountLine } from '../service-catalog-view';

describe('catalog texts', () => {
  it.each([
    [0, '0 service disponible'],
    [1, '1 service disponible'],
    [2, '2 services disponibles'],
    [11, '11 services disponibles'],
  ])('%i services', (count, line) => {
    expect(serviceCountLine(count)).toBe(line);
  });

  it.each([
    [0, 0, '0 action • 0 reaction'],
    [1, 3, '1 action • 3 reactions'],
    [2, 1, '2 actions • 1 reaction'],
  ])('%i actions and %i reactions', (actions, reactions, line) => {
    expect(operationCountLine(actions, reactions)).toBe(line);
  });
});
