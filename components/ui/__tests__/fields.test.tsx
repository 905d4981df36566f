/*
 * Covers two things about form fields: the label `IconField` shows when its placeholder does not
 * fit, and the accessibility props built from a field's label, error and help. The props builder
 * is imported twice, by its plain path and by its `.web` path, so both variants are checked in the
 * same run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fieldSemanticsProps, REQUIRED_HINT } from '@/components/ui/field-semantics';
import { fieldSemanticsProps as webFieldSemanticsProps } from '@/components/ui/field-semantics.web';
import { IconField, type IconFieldColors, placeholderCut } from '@/components/ui/icon-field';

/**
 * No assertion looks at these colours; they only fill the required prop.
 */
const COLORS: IconFieldColors = {
  background: '#111111',
  border: '#222222',
  focusBorder: '#333333',
  text: '#ffffff',
  placeholder: '#999999',
  icon: '#999999',
};

const NEW_PASSWORD = 'Nouveau mot de passe (min. 8 caractères)';

/**
 * Stands in for a layout event, which the test renderer does not send by itself; only the width
 * differs between calls.
 */
function layout(width: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } };
}

describe('a field whose placeholder is cut', () => {
  // The placeholder's width comes first, then the input's: 300 in 240 is cut, 180 is not. A width
  // of 0 means not measured yet and counts as not cut.
  it.each([
    ['fits', 180, 240, false],
    ['is cut by a narrow input', 300, 240, true],
    ['is not laid out yet', 0, 240, false],
  ])('placeholder that %s', (_case, placeholderWidth, inputWidth, cut) => {
    expect(placeholderCut(placeholderWidth, inputWidth)).toBe(cut);
  });

  it('shows the placeholder in full above the box, and keeps the same input', () => {
    render(<IconField colors={COLORS} placeholder={NEW_PASSWORD} value="" />);
    const input = screen.getByLabelText(NEW_PASSWORD);
    // The placeholder as drawn on one line, measured off screen.
    const measured = screen.getByText(NEW_PASSWORD, { includeHiddenElements: true });
    // The decision needs both widths, the input's and the measured text's. At 180 in 220 only the
    // off-screen copy carries the text, hence one match.
    fireEvent(input, 'layout', layout(220));
    fireEvent(measured, 'layout', layout(180));
    expect(screen.getAllByText(NEW_PASSWORD, { includeHiddenElements: true })).toHaveLength(1);

    // 310 no longer fits in 220, so the visible label joins the off-screen copy and the count
    // becomes two.
    fireEvent(measured, 'layout', layout(310));
    expect(screen.getAllByText(NEW_PASSWORD, { includeHiddenElements: true })).toHaveLength(2);
    // The label is for the eyes: the input keeps its one name, and is the same element.
    expect(screen.getAllByLabelText(NEW_PASSWORD)).toEqual([input]);
  });
});

describe('field semantics', () => {
  it.each([
    ['a plain field', { label: 'Salon' }, { accessibilityLabel: 'Salon' }],
    [
      'a required field',
      { label: 'Salon', required: true },
      { accessibilityLabel: 'Salon', accessibilityHint: REQUIRED_HINT },
    ],
    [
      'a refused required field with help',
      {
        label: 'Salon',
        required: true,
        error: 'Le champ "Salon" est requis',
        errorId: 'e',
        description: 'Identifiant du salon Discord',
        descriptionId: 'd',
      },
      {
        accessibilityLabel: 'Salon',
        accessibilityHint: 'Le champ "Salon" est requis. Obligatoire. Identifiant du salon Discord',
      },
    ],
  ])('on iOS and Android, %s reads its state in its hint', (_case, field, props) => {
    // The native hint is one string in a fixed order, error, required, help, joined by full stops.
    // The ids leave no trace in these props.
    expect(fieldSemanticsProps(field)).toEqual(props);
  });

  it.each([
    ['a plain field', { label: 'Salon' }, { accessibilityLabel: 'Salon' }],
    [
      'a required field, help text shown',
      { label: 'Salon', required: true, description: 'Aide', descriptionId: 'd' },
      { accessibilityLabel: 'Salon', 'aria-required': true, 'aria-describedby': 'd' },
    ],
    [
      'a refused field: invalid, described by its error first',
      { label: 'Salon', error: 'Requis', errorId: 'e', description: 'Aide', descriptionId: 'd' },
      { accessibilityLabel: 'Salon', 'aria-invalid': true, 'aria-describedby': 'e d' },
    ],
    [
      'an id without its text names nothing',
      { label: 'Salon', errorId: 'e', descriptionId: 'd' },
      { accessibilityLabel: 'Salon' },
    ],
  ])('in the browser, %s', (_case, field, props) => {
    // In the browser the states become ARIA attributes instead of a hint. `aria-describedby` holds
    // ids separated by a space, the error's before the help's, and an id counts only when its text
    // is given too.
    expect(webFieldSemanticsProps(field)).toEqual(props);
  });
});
