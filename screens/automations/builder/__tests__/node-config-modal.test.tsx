/*
 * Renders the configuration sheet with mocked callbacks and a mocked system alert, then drives it
 * by typing, pressing and moving the focus. The tests start from renderSheet and look at what
 * comes out: the map given to onSave, the order of onSave and onClose, the alert, and the texts,
 * hints and focus on screen. An operation with nothing to fill in is handed back without a press;
 * otherwise "Valider" checks and converts the texts first. The tests that insert variables also
 * need an HTTP fixture and a stored token, both set up before the sheet is rendered.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { saveToken } from '@/api/token-store';
import type { OperationDefinition } from '@/api/types';
import { NodeConfigModal, type NodeConfigModalProps } from '../node-config-modal';
import { startHttpFixture, type HttpFixture } from '@/test/http-fixture';

/**
 * Covers several kinds of field: a required text with help, a required text without, a number
 * bounded by 1 and 10, a yes/no and an optional text. The key order matters: tests expect the
 * handed-back entries in this order and the first refused field to get the focus.
 */
const sendMessage: OperationDefinition = {
  name: 'send_message',
  description: 'Envoyer un message',
  parameters: {
    channel_id: { type: 'string', required: true, description: 'Le salon cible' },
    message: { type: 'string', required: true },
    delay: { type: 'number', min: 1, max: 10 },
    notify: { type: 'boolean' },
    tag: { type: 'string' },
  },
};

const noParameters: OperationDefinition = { name: 'ping', description: 'Ping', parameters: {} };

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Replaced before each test so that no dialog is shown and the arguments of Alert.alert can be
  // read.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Renders the sheet open for a Discord reaction and returns the view with the callbacks. `props`
 * is returned as well, so that a test can rerender the same sheet with one prop changed.
 */
function renderSheet(props: Partial<NodeConfigModalProps> = {}) {
  const onSave = jest.fn();
  const onClose = jest.fn();
  const calls: string[] = [];
  // Both callbacks write to one list, which shows at a glance that saving comes before closing.
  onSave.mockImplementation(() => calls.push('save'));
  onClose.mockImplementation(() => calls.push('close'));
  // Overrides come last, so an explicit `definition: undefined` replaces sendMessage instead of
  // falling back to it.
  const all: NodeConfigModalProps = {
    visible: true,
    onSave,
    onClose,
    service: 'Discord',
    nodeType: 'reaction',
    definition: sendMessage,
    ...props,
  };
  const view = render(<NodeConfigModal {...all} />);
  return { ...view, onSave, onClose, calls, props: all };
}

describe('NodeConfigModal: immediate hand-back', () => {
  // With nothing to fill in, the initial values go back as they came: `old` and `count` are not
  // parameters, yet both are kept, and NaN stays NaN. "Valider" on a form with parameters differs,
  // as it drops unknown names.
  it.each([
    ['no initial values: an empty map', undefined, {}],
    [
      'initial values, unknown names included, unchanged',
      { old: 'x', count: NaN },
      { old: 'x', count: NaN },
    ],
  ])('hands back %s, then closes', (_label, initialValues, handedBack) => {
    const { onSave, calls } = renderSheet({ definition: noParameters, initialValues });
    // Exactly one call: a repeated render or effect must not hand back twice.
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith(handedBack);
    expect(calls).toEqual(['save', 'close']);
  });

  it('hands back when the definition lacks `parameters` altogether', () => {
    const { calls } = renderSheet({ definition: { name: 'ping', description: 'Ping' } });
    expect(calls).toEqual(['save', 'close']);
  });

  it('does not hand back without a definition; "Valider" then gives an empty map', async () => {
    // A missing definition is not the same as one without parameters: the sheet stays open, with
    // nothing after the bullet in its header, until the user presses "Valider".
    const { onSave, onClose, calls } = renderSheet({ definition: undefined });
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByText('Discord • ')).toBeTruthy();
    expect(screen.getByText('Aucune configuration requise')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Valider' }));
    expect(onSave).toHaveBeenCalledWith({});
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['save', 'close']);
  });

  it('does not hand back while hidden, and does once shown', () => {
    // Rendered hidden first, so the hand-back must be tied to being shown and not to mounting.
    const { onSave, rerender, props } = renderSheet({ definition: noParameters, visible: false });
    expect(onSave).not.toHaveBeenCalled();
    rerender(<NodeConfigModal {...props} visible />);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('does not hand back for an operation with parameters', () => {
    const { onSave, onClose } = renderSheet();
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('NodeConfigModal: the form', () => {
  it('shows the header, one labelled input per parameter and the descriptions', () => {
    renderSheet();
    expect(screen.getByText('Configuration')).toBeTruthy();
    expect(screen.getByText('Discord • Envoyer un message')).toBeTruthy();
    // The star is nested inside the label's text, so the label matches with it included.
    expect(screen.getByText('Channel Id *')).toBeTruthy();
    expect(screen.getByText('Tag')).toBeTruthy();
    // The red " *" is for the eyes; screen readers hear "Obligatoire" from the field itself.
    expect(screen.getAllByText(' *', { includeHiddenElements: true })).toHaveLength(2);
    // Two stars exist, for Channel Id and Message; the default query leaves out elements hidden
    // from accessibility and so finds none.
    expect(screen.queryAllByText(' *')).toHaveLength(0);
    expect(screen.getByText('Le salon cible')).toBeTruthy();
    // Built from the parameter's min and max; a field without bounds, such as Tag, shows its name
    // instead.
    expect(screen.getByLabelText('Delay').props.placeholder).toBe('Entre 1 et 10');
    expect(screen.getByLabelText('Delay').props.keyboardType).toBe('numeric');
    expect(screen.getByLabelText('Message').props.multiline).toBe(true);
    expect(screen.getByLabelText('Tag').props.placeholder).toBe('Entrez tag...');
    expect(screen.getByLabelText('Tag').props.autoCapitalize).toBe('none');
  });

  it('falls back to the operation name when the description is empty', () => {
    renderSheet({ definition: { ...sendMessage, description: '' } });
    expect(screen.getByText('Discord • send_message')).toBeTruthy();
  });

  it('refuses the first blank required field with a message-only alert and keeps the texts', async () => {
    const user = userEvent.setup();
    const { onSave, onClose } = renderSheet();
    // Three spaces count as blank for a required field. Message is empty too, but the alert names
    // just the first refused field in form order.
    await user.type(screen.getByLabelText('Channel Id'), '   ');
    await user.type(screen.getByLabelText('Tag'), 'kept');
    await user.press(screen.getByRole('button', { name: 'Valider' }));

    expect(alertSpy).toHaveBeenCalledTimes(1);
    // Three arguments: the sentence as title, no body and no buttons. Array lengths are compared,
    // so a call with the title alone would fail.
    expect(alertSpy.mock.calls[0]).toEqual([
      'Le champ "Channel Id" est requis',
      undefined,
      undefined,
    ]);
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Tag').props.value).toBe('kept');
  });

  it('converts every field by type, hands back one entry per parameter, then closes', async () => {
    const user = userEvent.setup();
    const { onSave, calls } = renderSheet({ initialValues: { stray: 'not a parameter' } });
    await user.type(screen.getByLabelText('Channel Id'), '42');
    await user.type(screen.getByLabelText('Message'), ' Salut ');
    // A decimal comma, as French keyboards type it.
    await user.type(screen.getByLabelText('Delay'), '2,5');
    // The yes/no field is a switch, off until flipped: untouched it is handed back as no.
    expect(screen.getByRole('switch', { name: 'Notify' }).props.value).toBe(false);
    await user.press(screen.getByRole('button', { name: 'Valider' }));

    expect(calls).toEqual(['save', 'close']);
    const [configuration] = onSave.mock.calls[0];
    // The key list is checked apart because toEqual treats a key holding undefined like a missing
    // one; without this line, dropping `tag` would go unnoticed. It also fixes the order and shows
    // that `stray` is gone.
    expect(Object.keys(configuration)).toEqual(['channel_id', 'message', 'delay', 'notify', 'tag']);
    // '42' stays text because channel_id is of type string, the spaces around 'Salut' are kept,
    // '2,5' becomes the number 2.5, and the untouched optional text is undefined.
    expect(configuration).toEqual({
      channel_id: '42',
      message: ' Salut ',
      delay: 2.5,
      notify: false,
      tag: undefined,
    });
  });

  it('shows stored values as text and hands them back unchanged, an empty text for no value', async () => {
    // `tag` is present with the value undefined and comes back as ''. When the key is absent from
    // the initial values, as in the test before, an untouched `tag` comes back as undefined: the
    // form tells the two apart.
    const { onSave } = renderSheet({
      initialValues: {
        channel_id: 'general',
        message: 'Hi',
        delay: 2.5,
        notify: true,
        tag: undefined,
      },
    });
    // The number is held as text while it can be edited and turned back into 2.5 on "Valider".
    expect(screen.getByLabelText('Delay').props.value).toBe('2.5');
    expect(screen.getByRole('switch', { name: 'Notify' }).props.value).toBe(true);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Valider' }));
    expect(onSave).toHaveBeenCalledWith({
      channel_id: 'general',
      message: 'Hi',
      delay: 2.5,
      notify: true,
      tag: '',
    });
  });

  // Starting from both stored values shows that a stored true can be turned off as well as a false
  // turned on.
  it.each([
    [false, true],
    [true, false],
  ])('a switch stored as %s and flipped is handed back as %s', async (stored, flipped) => {
    const { onSave } = renderSheet({
      initialValues: { channel_id: 'c', message: 'm', notify: stored },
    });
    fireEvent(screen.getByRole('switch', { name: 'Notify' }), 'valueChange', flipped);
    expect(screen.getByRole('switch', { name: 'Notify' }).props.value).toBe(flipped);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Valider' }));
    expect(onSave.mock.calls[0][0].notify).toBe(flipped);
  });

  it('says that more follows while fields lie below the visible part', () => {
    renderSheet();
    const cue = 'Faites défiler pour voir la suite';
    const body = screen.UNSAFE_getByProps({ persistentScrollbar: true });
    // No real layout happens in a test, so the sizes are given by hand: a visible part 300 high on
    // content 900 high leaves 600 below, and the cue shows.
    act(() => {
      fireEvent(body, 'layout', { nativeEvent: { layout: { height: 300 } } });
      fireEvent(body, 'contentSizeChange', 390, 900);
    });
    expect(screen.getByText(cue)).toBeTruthy();
    act(() => {
      // Offset 600 plus height 300 reaches 900, the end of the content.
      fireEvent.scroll(body, { nativeEvent: { contentOffset: { y: 600 } } });
    });
    expect(screen.queryByText(cue)).toBeNull();
    // Its room stays, so the body does not grow and shift the fields at the end.
    expect(screen.getByText(cue, { includeHiddenElements: true })).toBeTruthy();
  });

  it.each(['Annuler', 'Fermer'])('"%s" closes and hands back nothing', async (name) => {
    const { onSave, onClose } = renderSheet();
    await userEvent.setup().press(screen.getByRole('button', { name }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('the system back action closes and hands back nothing', () => {
    const { onSave, onClose, UNSAFE_getByType } = renderSheet();
    // The Modal's onRequestClose is what Android's back button calls.
    const { Modal } = jest.requireActual<typeof import('react-native')>('react-native');
    act(() => UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('shows no variable section for an action or without both trigger names', () => {
    // Both trigger names are given, so the node type alone must keep the section away.
    renderSheet({ nodeType: 'action', actionServiceName: 'gmail', actionName: 'new_email' });
    expect(screen.queryByText('Variables disponibles')).toBeNull();
    // Removes the first sheet before the second case, a reaction that has the service name but no
    // actionName.
    screen.unmount();
    renderSheet({ nodeType: 'reaction', actionServiceName: 'gmail' });
    expect(screen.queryByText('Variables disponibles')).toBeNull();
  });
});

describe('NodeConfigModal: refused fields', () => {
  const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');

  /** The label of the text input that was last given the focus by the sheet. */
  function lastFocused(): string | undefined {
    // The mock keeps the instance on which focus() was called, so the label can be read from that
    // input's props.
    const focus = TextInput.prototype.focus as unknown as jest.Mock;
    const input = focus.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } };
    return input?.props.accessibilityLabel;
  }

  beforeEach(() => {
    // Inputs of different renders share this prototype, so focus calls from earlier tests must be
    // forgotten.
    (TextInput.prototype.focus as unknown as jest.Mock).mockClear();
  });

  // In the first row the hint is built from three parts in order: the refusal, 'Obligatoire.' for
  // a required field, and the description from sendMessage. Delay is optional and has no
  // description, so its hint is the refusal alone. 11 is one above the maximum of 10.
  it.each([
    [
      'a blank required field: the message-only alert',
      { 'Channel Id': '  ', Message: 'm' },
      'Channel Id',
      'Le champ "Channel Id" est requis',
      ['Le champ "Channel Id" est requis', undefined, undefined],
      'Le champ "Channel Id" est requis. Obligatoire. Le salon cible',
    ],
    [
      'a number with a letter and a comma',
      { 'Channel Id': 'c', Message: 'm', Delay: '4a5,5' },
      'Delay',
      '« Delay » doit être un nombre.',
      ['Erreur', '« Delay » doit être un nombre.', undefined],
      '« Delay » doit être un nombre.',
    ],
    [
      'a number outside its bounds',
      { 'Channel Id': 'c', Message: 'm', Delay: '11' },
      'Delay',
      '« Delay » doit être compris entre 1 et 10.',
      ['Erreur', '« Delay » doit être compris entre 1 et 10.', undefined],
      '« Delay » doit être compris entre 1 et 10.',
    ],
  ])(
    '%s: message under the field, field marked and focused',
    async (_case, typed, field, message, alert, hint) => {
      const user = userEvent.setup();
      const { onSave, onClose } = renderSheet();
      for (const [label, text] of Object.entries(typed)) {
        await user.type(screen.getByLabelText(label), text);
      }
      await user.press(screen.getByRole('button', { name: 'Valider' }));

      expect(alertSpy.mock.calls).toEqual([alert]);
      expect(onSave).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByText(message)).toBeTruthy();
      // iOS and Android read the message first in the field's hint: there is no "invalid" there.
      expect(screen.getByLabelText(field).props.accessibilityHint).toBe(hint);
      expect(lastFocused()).toBe(field);
    },
  );

  it('marks every refused field, focuses the first, and drops a message once its text changes', async () => {
    const user = userEvent.setup();
    // `message` is left out and `delay` holds 'abc', so both are refused in one press. Message
    // comes before Delay in sendMessage and gets the focus.
    renderSheet({ initialValues: { channel_id: 'c', delay: 'abc' } });
    await user.press(screen.getByRole('button', { name: 'Valider' }));

    expect(screen.getByText('Le champ "Message" est requis')).toBeTruthy();
    expect(screen.getByText('« Delay » doit être un nombre.')).toBeTruthy();
    expect(lastFocused()).toBe('Message');

    // Added to the stored text this makes 'abc1'. The message is dropped on the change itself,
    // without judging the new text.
    await user.type(screen.getByLabelText('Delay'), '1');
    expect(screen.queryByText('« Delay » doit être un nombre.')).toBeNull();
    expect(screen.getByText('Le champ "Message" est requis')).toBeTruthy();
  });

  it('starts without messages when shown again', async () => {
    const user = userEvent.setup();
    const { rerender, props } = renderSheet();
    await user.press(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByText('Le champ "Channel Id" est requis')).toBeTruthy();
    // No unmount takes place between the two renders, so the change of `visible` has to clear the
    // messages.
    rerender(<NodeConfigModal {...props} visible={false} />);
    rerender(<NodeConfigModal {...props} visible />);
    expect(screen.queryByText('Le champ "Channel Id" est requis')).toBeNull();
  });
});

describe('NodeConfigModal: what screen readers and labels say', () => {
  // Mixes parameters with and without a label, and help from two sources: a description for
  // channel_id, a length limit for message.
  const labelled: OperationDefinition = {
    name: 'send_message',
    description: 'Envoyer un message',
    parameters: {
      channel_id: { type: 'string', label: 'Salon', required: true, description: 'Le salon' },
      message: { type: 'string', label: 'Message', required: true, maxLength: 5000 },
      tts: { type: 'boolean', label: 'Lecture à voix haute' },
      note: { type: 'string' },
    },
  };

  it("shows the catalog's labels, the formatted key where there is none", () => {
    renderSheet({ definition: labelled });
    expect(screen.getByText('Salon *')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Lecture à voix haute' })).toBeTruthy();
    expect(screen.getByLabelText('Note').props.placeholder).toBe('Entrez note...');
  });

  // message has no description, so its limit of 5000 serves as help and follows 'Obligatoire.'
  it.each([
    ['a required field with help', 'Salon', 'Obligatoire. Le salon'],
    ['a required text with its limit', 'Message', 'Obligatoire. 5000 caractères au plus.'],
    ['an optional field without help', 'Note', undefined],
  ])('%s is described by its help', (_case, label, hint) => {
    renderSheet({ definition: labelled });
    expect(screen.getByLabelText(label).props.accessibilityHint).toBe(hint);
  });

  it('shows the limit of a text in its help', () => {
    renderSheet({ definition: labelled });
    expect(screen.getByText('5000 caractères au plus.')).toBeTruthy();
  });

  it('flips a switch from its label too', async () => {
    renderSheet({ definition: labelled });
    // Presses the label's text, not the switch, which starts off because tts has no initial value.
    await userEvent.setup().press(screen.getByText('Lecture à voix haute'));
    expect(screen.getByRole('switch', { name: 'Lecture à voix haute' }).props.value).toBe(true);
  });
});

describe('NodeConfigModal: inserting a variable', () => {
  let server: HttpFixture;

  beforeEach(async () => {
    // Started for each test and stopped afterwards, so an answer set up here does not reach
    // another test. The route contains the trigger's service and action names, gmail and
    // new_email.
    server = await startHttpFixture({ asAppBackend: true });
    server.on('GET /services/gmail/actions/new_email/variables', {
      body: { variables: [{ name: 'subject', type: 'string', description: 'Objet' }] },
    });
    await saveToken('user-token');
  });

  afterEach(async () => {
    await server.stop();
  });

  // Presses the insert button, awaited because the variables come from the server, then the entry.
  // The braces are escaped since they have a meaning of their own in a pattern.
  async function insertSubject(user: ReturnType<typeof userEvent.setup>) {
    await user.press(await screen.findByRole('button', { name: /Insérer une variable/ }));
    await user.press(screen.getByRole('button', { name: /^\{\{subject\}\}/ }));
  }

  it('appends the reference to the field that last had the focus', async () => {
    jest.useFakeTimers();
    try {
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      const { onSave } = renderSheet({ actionServiceName: 'gmail', actionName: 'new_email' });
      expect(screen.getByText('Variables disponibles')).toBeTruthy();
      expect(
        screen.getByText("Sélectionnez un champ, puis insérez une variable depuis l'action"),
      ).toBeTruthy();
      await user.type(screen.getByLabelText('Message'), 'Sujet : ');
      // After these two events Message is the target again, and the reference is added behind the
      // text already there, 'Sujet : '.
      fireEvent(screen.getByLabelText('Channel Id'), 'focus');
      fireEvent(screen.getByLabelText('Message'), 'focus');
      await insertSubject(user);
      expect(screen.getByLabelText('Message').props.value).toBe('Sujet : {{subject}}');
      expect(screen.getByLabelText('Channel Id').props.value).toBe('');
      act(() => jest.advanceTimersByTime(100));

      await user.type(screen.getByLabelText('Channel Id'), 'c1');
      await user.press(screen.getByRole('button', { name: 'Valider' }));
      expect(onSave).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'Sujet : {{subject}}', channel_id: 'c1' }),
      );
    } finally {
      // Done in finally, so a failed check does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
  });

  it('names the field that will receive a variable: the last one focused', async () => {
    const user = userEvent.setup();
    renderSheet({ actionServiceName: 'gmail', actionName: 'new_email' });
    // The element is kept and its hint read again after the focus moves: its props reflect the
    // latest render.
    const trigger = await screen.findByRole('button', { name: /Insérer une variable/ });
    expect(screen.getByText("Choisissez d'abord un champ")).toBeTruthy();
    expect(trigger.props.accessibilityHint).toBe("Choisissez d'abord un champ");

    fireEvent(screen.getByLabelText('Message'), 'focus');
    // Moving back towards the button passes another field, which becomes the target.
    fireEvent(screen.getByLabelText('Channel Id'), 'focus');
    expect(screen.getByText('Insérer dans « Channel Id »')).toBeTruthy();
    expect(trigger.props.accessibilityHint).toBe('Insérer dans « Channel Id »');

    // Opening the list must not change the target: the reference goes to Channel Id, focused last,
    // and Message stays empty.
    await insertSubject(user);
    expect(screen.getByLabelText('Channel Id').props.value).toBe('{{subject}}');
    expect(screen.getByLabelText('Message').props.value).toBe('');
  });

  it('says a field must be chosen first, and changes nothing, when none has had the focus', async () => {
    const user = userEvent.setup();
    renderSheet({ actionServiceName: 'gmail', actionName: 'new_email' });
    await insertSubject(user);
    // The list stays, saying what to do first.
    expect(screen.getByText('Variables Disponibles')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent(/^Choisissez d'abord un champ : fermez/);
    // Shows that the reference was not put in some default field, such as the first.
    for (const label of ['Channel Id', 'Message', 'Delay', 'Tag']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    expect(screen.getByRole('switch', { name: 'Notify' }).props.value).toBe(false);
  });

  it('a variable in a number field is refused by the number rule, not handed back as NaN', async () => {
    const user = userEvent.setup();
    // The required fields are filled from the start, so the refusal can come from Delay alone.
    const { onSave } = renderSheet({
      actionServiceName: 'gmail',
      actionName: 'new_email',
      initialValues: { channel_id: 'c', message: 'm' },
    });
    await screen.findByRole('button', { name: /Insérer une variable/ });
    fireEvent(screen.getByLabelText('Delay'), 'focus');
    // Delay now holds '{{subject}}', which would convert to NaN; the number rule has to stop it
    // before onSave.
    await insertSubject(user);
    await user.press(screen.getByRole('button', { name: 'Valider' }));
    expect(onSave).not.toHaveBeenCalled();
    expect(alertSpy).toHaveBeenCalledWith('Erreur', '« Delay » doit être un nombre.', undefined);
    expect(screen.getByText('« Delay » doit être un nombre.')).toBeTruthy();
  });
});
