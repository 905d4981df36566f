import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { saveToken } from '@/api/token-store';
import type { OperationDefinition } from '@/api/types';
import { NodeConfigModal, type NodeConfigModalProps } from '../node-config-modal';
import { startHttpFixture, type HttpFixture } from '@/test/http-fixture';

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
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

function renderSheet(props: Partial<NodeConfigModalProps> = {}) {
  const onSave = jest.fn();
  const onClose = jest.fn();
  const calls: string[] = [];
  onSave.mockImplementation(() => calls.push('save'));
  onClose.mockImplementation(() => calls.push('close'));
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
  it.each([
    ['no initial values: an empty map', undefined, {}],
    [
      'initial values, unknown names included, unchanged',
      { old: 'x', count: NaN },
      { old: 'x', count: NaN },
    ],
  ])('hands back %s, then closes', (_label, initialValues, handedBack) => {
    const { onSave, calls } = renderSheet({ definition: noParameters, initialValues });
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith(handedBack);
    expect(calls).toEqual(['save', 'close']);
  });

  it('hands back when the definition lacks `parameters` altogether', () => {
    const { calls } = renderSheet({ definition: { name: 'ping', description: 'Ping' } });
    expect(calls).toEqual(['save', 'close']);
  });

  it('does not hand back without a definition; "Valider" then gives an empty map', async () => {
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
    expect(screen.getByText('Channel Id *')).toBeTruthy();
    expect(screen.getByText('Tag')).toBeTruthy();
    expect(screen.getAllByText(' *')).toHaveLength(2);
    expect(screen.getByText('Le salon cible')).toBeTruthy();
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
    await user.type(screen.getByLabelText('Channel Id'), '   ');
    await user.type(screen.getByLabelText('Tag'), 'kept');
    await user.press(screen.getByRole('button', { name: 'Valider' }));

    expect(alertSpy).toHaveBeenCalledTimes(1);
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
    await user.type(screen.getByLabelText('Delay'), '2,5');
    // The yes/no field is a switch, off until flipped: untouched it is handed back as no.
    expect(screen.getByRole('switch', { name: 'Notify' }).props.value).toBe(false);
    await user.press(screen.getByRole('button', { name: 'Valider' }));

    expect(calls).toEqual(['save', 'close']);
    const [configuration] = onSave.mock.calls[0];
    expect(Object.keys(configuration)).toEqual(['channel_id', 'message', 'delay', 'notify', 'tag']);
    expect(configuration).toEqual({
      channel_id: '42',
      message: ' Salut ',
      delay: NaN,
      notify: false,
      tag: undefined,
    });
  });

  it('shows stored values as text and hands them back unchanged, an empty text for no value', async () => {
    const { onSave } = renderSheet({
      initialValues: {
        channel_id: 'general',
        message: 'Hi',
        delay: 2.5,
        notify: true,
        tag: undefined,
      },
    });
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
    act(() => {
      fireEvent(body, 'layout', { nativeEvent: { layout: { height: 300 } } });
      fireEvent(body, 'contentSizeChange', 390, 900);
    });
    expect(screen.getByText(cue)).toBeTruthy();
    act(() => {
      fireEvent.scroll(body, { nativeEvent: { contentOffset: { y: 600 } } });
    });
    expect(screen.queryByText(cue)).toBeNull();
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
    renderSheet({ nodeType: 'action', actionServiceName: 'gmail', actionName: 'new_email' });
    expect(screen.queryByText('Variables disponibles')).toBeNull();
    screen.unmount();
    renderSheet({ nodeType: 'reaction', actionServiceName: 'gmail' });
    expect(screen.queryByText('Variables disponibles')).toBeNull();
  });
});

describe('NodeConfigModal: inserting a variable', () => {
  let server: HttpFixture;

  beforeEach(async () => {
    server = await startHttpFixture({ asAppBackend: true });
    server.on('GET /services/gmail/actions/new_email/variables', {
      body: { variables: [{ name: 'subject', type: 'string', description: 'Objet' }] },
    });
    await saveToken('user-token');
  });

  afterEach(async () => {
    await server.stop();
  });

  async function insertSubject(user: ReturnType<typeof userEvent.setup>) {
    await user.press(await screen.findByRole('button', { name: /Insérer une variable/ }));
    await user.press(screen.getByText('{{subject}}'));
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
      jest.useRealTimers();
    }
  });

  it('changes nothing when no field has had the focus', async () => {
    const user = userEvent.setup();
    renderSheet({ actionServiceName: 'gmail', actionName: 'new_email' });
    await insertSubject(user);
    await waitFor(() => expect(screen.queryByText('Variables Disponibles')).toBeNull());
    for (const label of ['Channel Id', 'Message', 'Delay', 'Tag']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    expect(screen.getByRole('switch', { name: 'Notify' }).props.value).toBe(false);
  });
});
