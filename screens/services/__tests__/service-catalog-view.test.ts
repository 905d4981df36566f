/*
 * Checks the French texts of the catalog as plain functions, without rendering: counts with their
 * plurals, the labels of an operation's settings, and the line that joins those labels.
 */
import {
  operationCountLine,
  parameterLabels,
  parametersLine,
  serviceCountLine,
} from '../service-catalog-view';
import { expectEach } from '@/test/tables';

describe('catalog texts', () => {
  expectEach('%i services', serviceCountLine, [
    [0, '0 service disponible'],
    [1, '1 service disponible'],
    [2, '2 services disponibles'],
    [11, '11 services disponibles'],
  ]);

  it.each([
    [0, 0, '0 action • 0 reaction'],
    [1, 3, '1 action • 3 reactions'],
    [2, 1, '2 actions • 1 reaction'],
  ])('%i actions and %i reactions', (actions, reactions, line) => {
    expect(operationCountLine(actions, reactions)).toBe(line);
  });

  // A label is used when it is text with something besides spaces; otherwise the key is formatted,
  // so `only_unread` gives 'Only Unread'. Settings that are a list or absent give no labels.
  it.each([
    ['a label from the backend', { channel_id: { type: 'string', label: 'Salon' } }, ['Salon']],
    ['no label: the key formatted', { only_unread: { type: 'boolean' } }, ['Only Unread']],
    ['a blank label', { tts: { type: 'boolean', label: '  ' } }, ['Tts']],
    ['a label that is no text', { to: { type: 'email', label: 3 } }, ['To']],
    ['a spec that is no object', { city: 'Paris' }, ['City']],
    ['settings that are no map', ['channel_id'], []],
    ['no settings', undefined, []],
  ])('labels the settings of an operation: %s', (_, parameters, labels) => {
    expect(parameterLabels(parameters)).toEqual(labels);
  });

  // No labels gives `undefined` rather than a bare 'Paramètres : ', so the caller can leave the
  // line out.
  expectEach('settings line of %j', parametersLine, [
    [[], undefined],
    [['Salon'], 'Paramètres : Salon'],
    [['Salon', 'Message'], 'Paramètres : Salon, Message'],
  ]);
});
