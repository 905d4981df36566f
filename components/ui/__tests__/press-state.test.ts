// A busy control: disabled on iOS and Android; in the browser it stays enabled (a disabled
// button drops the keyboard focus onto the page), says it is disabled and busy, and ignores
// presses. A control that cannot be used is disabled everywhere.
import type { View } from 'react-native';

import { pressState } from '../press-state';
import { pressState as webPressState } from '../press-state.web';

const onPress = () => undefined;

describe('on iOS and Android', () => {
  it.each([
    ['idle', {}, false],
    ['busy', { busy: true }, true],
    ['unavailable', { disabled: true }, true],
  ] as const)('%s', (_what, input, disabled) => {
    const props = pressState({ onPress, ...input });
    expect(props.disabled).toBe(disabled);
    expect(props.onPress).toBe(onPress);
    expect(props.accessibilityState).toEqual({
      disabled,
      busy: 'busy' in input && input.busy === true,
    });
  });
});

describe('in the browser', () => {
  /** What the ref leaves on the element. */
  function attributeAfter(input: { busy?: boolean; disabled?: boolean }, before?: string) {
    const attributes = new Map<string, string>(before ? [['aria-disabled', before]] : []);
    const element = {
      setAttribute: (name: string, value: string) => attributes.set(name, value),
      removeAttribute: (name: string) => attributes.delete(name),
    };
    const { ref } = webPressState({ onPress, ...input });
    if (typeof ref === 'function') ref(element as unknown as View);
    return attributes.get('aria-disabled');
  }

  it.each([
    ['idle', {}, { disabled: false, pressable: true, busy: false, ariaDisabled: undefined }],
    [
      'busy',
      { busy: true },
      { disabled: false, pressable: false, busy: true, ariaDisabled: 'true' },
    ],
    [
      'unavailable',
      { disabled: true },
      { disabled: true, pressable: true, busy: false, ariaDisabled: undefined },
    ],
  ] as const)('%s', (_what, input, expected) => {
    const props = webPressState({ onPress, ...input });
    expect({
      disabled: props.disabled,
      pressable: props.onPress === onPress,
      busy: props['aria-busy'],
      ariaDisabled: attributeAfter(input),
    }).toEqual(expected);
  });

  it('takes aria-disabled off again once the request has ended', () => {
    expect(attributeAfter({ busy: false }, 'true')).toBeUndefined();
  });
});
