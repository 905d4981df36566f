// The configuration sheet's fields one by one: the refusals shown under them and the focus,
// what screen readers and labels say, and a trigger's variable inserted into the field chosen.
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { saveToken } from '@/api/token-store';
import type { OperationDefinition } from '@/api/types';
import { startHttpFixture, type HttpFixture } from '@/test/http-fixture';
import { renderSheet, stubbedAlerts } from '@/test/node-config-sheet';

import { NodeConfigModal } from '../node-config-modal';

/**
 * One spy serves the whole file. The refusal table compares its complete call list with a single
 * alert, so calls must not carry over from one test to the next.
 */
const alerts = stubbedAlerts();

describe('NodeConfigModal: refused fields', () => {
  // The sheet moves the focus through the prototype's focus method, which the casts below read as
  // a Jest mock. These tests therefore depend on the test environment having put a mock there.
  const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');

  /** The label of the text input that was last given the focus by the sheet. */
  function lastFocused(): string | undefined {
    // All inputs share the one mock on the prototype, so the receiver recorded for each call is
    // what tells which input was focused.
    const focus = TextInput.prototype.focus as unknown as jest.Mock;
    const input = focus.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } };
    // With no focus call recorded this gives undefined, so a test fails on its expectation rather
    // than on a TypeError.
    return input?.props.accessibilityLabel;
  }

  beforeEach(() => {
    // Without this, a focus left by an earlier case could satisfy the next one.
    (TextInput.prototype.focus as unknown as jest.Mock).mockClear();
  });

  // Each row gives the texts typed by label, the refused field, the message under it, the exact
  // alert arguments and the field's hint. In the second row the letter must survive typing: if it
  // were dropped, "4a5,5" would become 45,5 and be refused for its bounds instead. In the first
  // row, two spaces must count as blank.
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

      // Comparing the whole call list fails on a second alert as well as on a missing one.
      expect(alerts.spy.mock.calls).toEqual([alert]);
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
    // Message is left out and Delay is not a number, so two fields are refused at once; Channel Id
    // is filled so that Message is the first of them.
    renderSheet({ initialValues: { channel_id: 'c', delay: 'abc' } });
    await user.press(screen.getByRole('button', { name: 'Valider' }));

    expect(screen.getByText('Le champ "Message" est requis')).toBeTruthy();
    expect(screen.getByText('« Delay » doit être un nombre.')).toBeTruthy();
    expect(lastFocused()).toBe('Message');

    // Typing appends, so the field now holds "abc1", which is still not a number. The message goes
    // because the text changed, not because the new text is valid, and the other field's message
    // has to stay.
    await user.type(screen.getByLabelText('Delay'), '1');
    expect(screen.queryByText('« Delay » doit être un nombre.')).toBeNull();
    expect(screen.getByText('Le champ "Message" est requis')).toBeTruthy();
  });

  it('starts without messages when shown again', async () => {
    const user = userEvent.setup();
    const { rerender, props } = renderSheet();
    await user.press(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByText('Le champ "Channel Id" est requis')).toBeTruthy();
    // Rerendering keeps the same component mounted, so a message held in its state would come back
    // with the sheet unless it is cleared between the two showings.
    rerender(<NodeConfigModal {...props} visible={false} />);
    rerender(<NodeConfigModal {...props} visible />);
    expect(screen.queryByText('Le champ "Channel Id" est requis')).toBeNull();
  });
});

describe('NodeConfigModal: what screen readers and labels say', () => {
  // Each parameter covers a different case: one with label and help text, one whose only help is
  // its length limit, a flag, and one with neither label nor help.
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
    // The key "note" stands in for the missing label: capitalised as the field's label, in lower
    // case inside the placeholder.
    expect(screen.getByLabelText('Note').props.placeholder).toBe('Entrez note...');
  });

  // The hint puts "Obligatoire." before the help, and a length limit counts as help. An optional
  // field with no help has no hint at all, rather than an empty one.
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
    // The text is matched whole, so "Obligatoire." belongs to the spoken hint and not to this
    // drawn line.
    expect(screen.getByText('5000 caractères au plus.')).toBeTruthy();
  });

  it('flips a switch from its label too', async () => {
    renderSheet({ definition: labelled });
    await userEvent.setup().press(screen.getByText('Lecture à voix haute'));
    expect(screen.getByRole('switch', { name: 'Lecture à voix haute' }).props.value).toBe(true);
  });
});

describe('NodeConfigModal: inserting a variable', () => {
  let server: HttpFixture;

  // The route and the token are in place before any sheet is rendered, because the sheet loads the
  // trigger's variables from this server by itself.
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

  // Opens the variable list and picks the subject. The first lookup waits, since the list comes
  // over HTTP; the second pattern is anchored only at its start, so the button's name may go on
  // after the reference.
  async function insertSubject(user: ReturnType<typeof userEvent.setup>) {
    await user.press(await screen.findByRole('button', { name: /Insérer une variable/ }));
    await user.press(screen.getByRole('button', { name: /^\{\{subject\}\}/ }));
  }

  it('appends the reference to the field that last had the focus', async () => {
    jest.useFakeTimers();
    try {
      // User events wait between steps, so they need to advance the fake clock themselves or they
      // would never finish.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      const { onSave } = renderSheet({ actionServiceName: 'gmail', actionName: 'new_email' });
      expect(screen.getByText('Variables disponibles')).toBeTruthy();
      expect(
        screen.getByText("Sélectionnez un champ, puis insérez une variable depuis l'action"),
      ).toBeTruthy();
      await user.type(screen.getByLabelText('Message'), 'Sujet : ');
      // Message has the focus last, after Channel Id, so it must receive the reference after the
      // text it already holds, while Channel Id stays empty.
      fireEvent(screen.getByLabelText('Channel Id'), 'focus');
      fireEvent(screen.getByLabelText('Message'), 'focus');
      await insertSubject(user);
      expect(screen.getByLabelText('Message').props.value).toBe('Sujet : {{subject}}');
      expect(screen.getByLabelText('Channel Id').props.value).toBe('');
      // Lets whatever was scheduled within 100 ms of the insertion run inside act, before another
      // field is typed into.
      act(() => jest.advanceTimersByTime(100));

      await user.type(screen.getByLabelText('Channel Id'), 'c1');
      await user.press(screen.getByRole('button', { name: 'Valider' }));
      expect(onSave).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'Sujet : {{subject}}', channel_id: 'c1' }),
      );
    } finally {
      // Restored even when an expectation fails; otherwise the fake clock would leak into later
      // tests that wait for real HTTP answers.
      jest.useRealTimers();
    }
  });

  it('names the field that will receive a variable: the last one focused', async () => {
    const user = userEvent.setup();
    renderSheet({ actionServiceName: 'gmail', actionName: 'new_email' });
    // The same element is read before and after the focus moves, which shows that its hint follows
    // the target along with the visible text.
    const trigger = await screen.findByRole('button', { name: /Insérer une variable/ });
    expect(screen.getByText("Choisissez d'abord un champ")).toBeTruthy();
    expect(trigger.props.accessibilityHint).toBe("Choisissez d'abord un champ");

    fireEvent(screen.getByLabelText('Message'), 'focus');
    // Moving back towards the button passes another field, which becomes the target.
    fireEvent(screen.getByLabelText('Channel Id'), 'focus');
    expect(screen.getByText('Insérer dans « Channel Id »')).toBeTruthy();
    expect(trigger.props.accessibilityHint).toBe('Insérer dans « Channel Id »');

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
    // With no target, the reference must not fall into a default field, so each text field is
    // checked as still empty and the switch as still off.
    for (const label of ['Channel Id', 'Message', 'Delay', 'Tag']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    expect(screen.getByRole('switch', { name: 'Notify' }).props.value).toBe(false);
  });

  it('a variable in a number field is refused by the number rule, not handed back as NaN', async () => {
    const user = userEvent.setup();
    // The two required fields are filled, which leaves Delay as the only possible refusal.
    const { onSave } = renderSheet({
      actionServiceName: 'gmail',
      actionName: 'new_email',
      initialValues: { channel_id: 'c', message: 'm' },
    });
    await screen.findByRole('button', { name: /Insérer une variable/ });
    fireEvent(screen.getByLabelText('Delay'), 'focus');
    await insertSubject(user);
    await user.press(screen.getByRole('button', { name: 'Valider' }));
    // Delay now holds "{{subject}}". A plain conversion would give NaN and could let the save
    // through, so the text has to be refused before any value is handed back.
    expect(onSave).not.toHaveBeenCalled();
    expect(alerts.spy).toHaveBeenCalledWith('Erreur', '« Delay » doit être un nombre.', undefined);
    expect(screen.getByText('« Delay » doit être un nombre.')).toBeTruthy();
  });
});

describe('NodeConfigModal: what the trigger offers and fixed choices', () => {
  let server: HttpFixture;

  beforeEach(async () => {
    server = await startHttpFixture({ asAppBackend: true });
    // These variables have only a name, without type or description. The variable "method" is
    // unrelated to the operation's own "method" parameter declared below.
    server.on('GET /services/webhook/actions/incoming_request/variables', {
      body: { variables: [{ name: 'body' }, { name: 'method' }] },
    });
    await saveToken('user-token');
  });

  afterEach(async () => {
    await server.stop();
  });

  const sendRequest: OperationDefinition = {
    name: 'send_request',
    description: 'Envoyer une requête HTTP',
    parameters: {
      url: { type: 'string', label: 'Adresse', required: true, format: 'url' },
      method: { type: 'string', label: 'Méthode', choices: ['GET', 'POST', 'PUT'] },
    },
  };
  const hookSheet = (initialValues = {}) =>
    renderSheet({
      service: 'Webhook',
      definition: sendRequest,
      actionServiceName: 'webhook',
      actionName: 'incoming_request',
      initialValues,
    });

  it('refuses a variable the trigger does not offer, naming the offered ones', async () => {
    const user = userEvent.setup();
    const { onSave } = hookSheet({ url: 'https://example.com/?q={{inconnu}}' });
    // The refusal lists the names the server offers, so the sheet must have received them before
    // it is validated.
    await screen.findByRole('button', { name: /Insérer une variable/ });
    await user.press(screen.getByRole('button', { name: 'Valider' }));
    const message =
      '« Adresse » utilise {{inconnu}}, que le déclencheur ne propose pas. Variables proposées : {{body}}, {{method}}.';
    expect(onSave).not.toHaveBeenCalled();
    expect(alerts.spy).toHaveBeenCalledWith('Erreur', message, undefined);

    // Replaces the whole text, where typing would append to the refused address. The new one
    // passes the address format with the reference still inside it.
    fireEvent.changeText(screen.getByLabelText('Adresse'), 'https://example.com/?q={{body}}');
    await user.press(screen.getByRole('button', { name: 'Valider' }));
    expect(onSave).toHaveBeenCalledWith({
      url: 'https://example.com/?q={{body}}',
      method: undefined,
    });
  });

  it('draws a fixed set as one choice each, and hands back the one chosen', async () => {
    const user = userEvent.setup();
    // The stored value is in lower case while the choice is "POST"; the matching radio must still
    // be checked.
    const { onSave } = hookSheet({ url: 'https://example.com/', method: 'post' });
    await screen.findByRole('button', { name: /Insérer une variable/ });
    expect(screen.getByRole('radio', { name: 'POST' })).toBeChecked();
    await user.press(screen.getByRole('radio', { name: 'PUT' }));
    expect(screen.getByRole('radio', { name: 'PUT' })).toBeChecked();
    // Choices exclude each other: checking PUT has to release POST.
    expect(screen.getByRole('radio', { name: 'POST' })).not.toBeChecked();
    await user.press(screen.getByRole('button', { name: 'Valider' }));
    // The value handed back is spelled as in the list of choices.
    expect(onSave).toHaveBeenCalledWith({ url: 'https://example.com/', method: 'PUT' });
  });
});
