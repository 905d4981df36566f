// Reading a stored olven back into the builder's blocks: the round trip from document to
// blocks to the same document, the parameters turned back into the sheet's values, and finding
// the olven to edit in the list.
import { gmailTriggerBlock } from '@/test/fixtures';
import {
  catalog,
  discord,
  documentText,
  gmail,
  ifBlock,
  NOW,
  rewrite,
  stored,
  thenBlock,
} from '@/test/olven-reading-fixtures';

import type { BuilderBlock } from '../builder-types';
import { findOlvenById, readOlvenDocument } from '../olven-reading';

describe('document → blocks → document', () => {
  // Each row gives a name and the blocks to store. The expected result is the stored document, not
  // the blocks, because some block values have no stored form of their own: NaN is written as
  // null, and an undefined entry is left out.
  it.each<[string, string, BuilderBlock[]]>([
    ['a trigger and zero reactions', 'Nouvelle Olven', [gmail()]],
    [
      'every parameter type, zero and false included',
      'Patron',
      [
        gmail({ from: 'boss@example.com', max_results: 0, unread_only: false }),
        discord({ channel_id: '0042', message: '', tts: true, delay: -2.5e3 }),
      ],
    ],
    [
      'texts with variables, kept as typed (spaces and new lines too)',
      'Transfert',
      [
        gmail({ from: '{{sender}}' }),
        thenBlock('gmail', 'send_email', {
          to: 'moi@example.com',
          subject: ' Re: {{subject}} ',
          body: 'De {{from}} :\n{{body}}\n— {{date}}',
        }),
      ],
    ],
    [
      'a number field that held no number (written as null)',
      'NaN',
      [gmail({ max_results: NaN }), discord({ delay: NaN })],
    ],
    [
      'entries without a value (left out)',
      'Vides',
      [gmail({ from: undefined, max_results: 3 }), discord({ message: undefined })],
    ],
    ['one reaction, never configured', 'Nouvelle Olven', [gmail(), discord()]],
    [
      'three reactions of three services',
      'Trois',
      [
        gmail({ unread_only: true }),
        discord({ message: 'Un' }),
        thenBlock('google drive', 'upload'),
        thenBlock('gmail', 'send_email', { to: 'a@b.c' }),
      ],
    ],
    [
      'an unchosen THEN block after a chosen one',
      'À finir',
      [gmail(), discord({ message: 'Salut' }), thenBlock()],
    ],
    ['an unchosen trigger', 'Nouvelle Olven', [ifBlock(), discord()]],
    ['a service whose name has a space', 'Drive', [ifBlock('google drive', 'new_file'), discord()]],
  ])('%s', (_label, name, blocks) => {
    const olven = stored(name, blocks);
    const { reading, text } = rewrite(olven);
    // Blocks still waiting for a choice are part of a readable document, so the rows with an
    // unchosen trigger or THEN block must report no problem either.
    expect(reading.problems).toEqual([]);
    expect(reading.name).toBe(name);
    // The document goes through reading and a second writing before it is compared with the first,
    // so a value that changed on either way shows up here.
    expect(text).toBe(documentText(olven));
  });

  it('reads the blocks as the builder holds them: ids, kinds, titles, descriptions', () => {
    const { blocks } = readOlvenDocument(
      stored('x', [
        gmail({ max_results: 5 }),
        discord(),
        thenBlock(),
        thenBlock('google drive', 'upload'),
      ]),
      catalog,
      NOW,
    );
    // Reaction ids count up from the time passed in, here NOW, NOW + 1 and NOW + 2, which is why
    // the clock is an argument. The descriptions are looked up in the catalog again, and a block
    // without a choice gets the prompt text and neither service nor reactionId.
    expect(blocks).toEqual([
      gmailTriggerBlock({ max_results: 5 }),
      {
        id: String(NOW),
        type: 'then',
        title: 'Then...',
        description: 'Envoyer un message',
        service: 'discord',
        reactionId: 'send_message',
      },
      { id: String(NOW + 1), type: 'then', title: 'Then...', description: 'Choisir une action' },
      {
        id: String(NOW + 2),
        type: 'then',
        title: 'Then...',
        description: 'Téléverser',
        service: 'google drive',
        reactionId: 'upload',
      },
    ]);
  });

  it('names an operation without description by its name, as the selector does', () => {
    const { blocks } = readOlvenDocument(
      stored('x', [ifBlock('google drive', 'new_file'), discord()]),
      catalog,
      NOW,
    );
    expect(blocks[0]?.description).toBe('new_file');
  });

  it('follows the edges, not the order of the node list', () => {
    const olven = stored('x', [
      gmail(),
      discord({ message: 'un' }),
      discord({ message: 'deux' }),
      discord({ message: 'trois' }),
    ]);
    const nodes = olven.nodes as unknown[];
    // The list now runs trois, trigger, deux, un, while the edges are untouched and remain the
    // only source of the right order.
    olven.nodes = [nodes[3], nodes[0], nodes[2], nodes[1]];
    const { blocks, problems } = readOlvenDocument(olven, catalog, NOW);
    expect(problems).toEqual([]);
    // The first entry is undefined because the trigger has no message.
    expect(blocks.map((b) => b.configuration?.message)).toEqual([undefined, 'un', 'deux', 'trois']);
  });

  it('orders a service key and a catalog name the same, whatever their case', () => {
    const olven = stored('x', [gmail(), discord()]);
    (olven.nodes as { data: { service: string } }[])[1]!.data.service = 'DISCORD';
    const { blocks, problems } = readOlvenDocument(olven, catalog, NOW);
    expect(problems).toEqual([]);
    // The block takes the catalog's spelling, not the stored 'DISCORD', so later lookups by
    // service name find one form only.
    expect(blocks[1]?.service).toBe('discord');
  });
});

describe('parameters turned back into the sheet’s values by their type', () => {
  // Puts one raw value into the first reaction and returns what the reader makes of it. Writing
  // into the stored data directly allows values that the builder would not have written, such as a
  // number kept as text.
  const read = (type: string, value: unknown) => {
    const doc = stored('x', [gmail(), discord()]);
    // Each type is tested through a real parameter of the catalog. The e-mail one belongs to
    // Gmail's send_email and the others to Discord's send_message, so service and reaction have to
    // be switched along with the name.
    const name = { number: 'delay', boolean: 'tts', string: 'message', email: 'to' }[type]!;
    const reaction = type === 'email' ? 'send_email' : 'send_message';
    const data = (doc.nodes as { data: Record<string, unknown> }[])[1]!.data;
    data.service = type === 'email' ? 'gmail' : 'discord';
    data.reaction = reaction;
    // Replaces all the params, so any problem reported comes from this one value.
    data.params = { [name]: value };
    const { blocks, problems } = readOlvenDocument(doc, catalog, NOW);
    return { value: blocks[1]?.configuration?.[name], problems };
  };

  // These forms are converted without a message. A null number becomes NaN, the reverse of how NaN
  // is written, while a null text or boolean counts as no value. Number texts may have blanks
  // around them, so ' 1e3 ' gives 1000, and 0 reads as false for a boolean.
  it.each<[string, unknown, unknown]>([
    ['number', 5, 5],
    ['number', 0, 0],
    ['number', -0.5, -0.5],
    ['number', null, NaN],
    ['number', '12', 12],
    ['number', ' 1e3 ', 1000],
    ['boolean', true, true],
    ['boolean', false, false],
    ['boolean', 'true', true],
    ['boolean', '1', true],
    ['boolean', 'false', false],
    ['boolean', 0, false],
    ['boolean', null, undefined],
    ['string', 'Nouveau mail de {{from}} : {{subject}}', 'Nouveau mail de {{from}} : {{subject}}'],
    ['string', '', ''],
    ['string', '  ', '  '],
    ['string', 42, '42'],
    ['string', false, 'false'],
    ['string', null, undefined],
    ['email', '{{from}}', '{{from}}'],
  ])('a %s parameter stored as %j reads as %p', (type, stored, expected) => {
    const { value, problems } = read(type, stored);
    expect(problems).toEqual([]);
    expect(value).toEqual(expected);
  });

  // A value that does not fit its type is reported, and a simple one is kept unconverted so that
  // it can still be seen: 'abc' stays 'abc' in a number field. An object in a text field reads as
  // undefined. An empty text is refused for a number here, although a null is accepted.
  it.each<[string, unknown, unknown, string]>([
    ['number', 'abc', 'abc', 'un nombre'],
    ['number', '{{count}}', '{{count}}', 'un nombre'],
    ['number', '', '', 'un nombre'],
    ['number', true, true, 'un nombre'],
    ['boolean', 'oui', 'oui', 'oui ou non'],
    ['boolean', 2, 2, 'oui ou non'],
    ['string', { text: 'x' }, undefined, 'un texte'],
  ])(
    'a %s parameter stored as %j is kept as %p and reported',
    (type, stored, expected, expectedType) => {
      const { value, problems } = read(type, stored);
      expect(value).toEqual(expected);
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain(`(${expectedType})`);
      expect(problems[0]).toContain('de l’action 1 (THEN)');
    },
  );

  it('keeps the parameters in the order of the operation’s definition', () => {
    const doc = stored('x', [gmail(), discord({ tts: false, message: 'm', channel_id: 'c' })]);
    const { blocks } = readOlvenDocument(doc, catalog, NOW);
    // The parameters were given as tts, message, channel_id and come back in catalog order. The
    // keys are compared as a list because toEqual on the objects would ignore their order.
    expect(Object.keys(blocks[1]?.configuration ?? {})).toEqual(['channel_id', 'message', 'tts']);
  });

  it('keeps a parameter called "__proto__" as an ordinary entry', () => {
    const doc = stored('x', [gmail(), discord()]);
    // JSON.parse creates a real own key called "__proto__", whereas an object literal with that
    // key would try to set the prototype and hold no such entry.
    (doc.nodes as { data: Record<string, unknown> }[])[1]!.data.params =
      JSON.parse('{"__proto__": "x"}');
    const { blocks, problems } = readOlvenDocument(doc, catalog, NOW);
    expect(problems).toEqual([
      'Le paramètre « __proto__ » de l’action 1 (THEN) n’existe pas dans le catalogue.',
    ]);
    expect(Object.keys(blocks[1]?.configuration ?? {})).toEqual(['__proto__']);
    // Assigning config['__proto__'] = 'x' calls the inherited setter, which ignores a text, and
    // the entry would be lost. The previous check shows that the key exists, this one that the
    // prototype is unchanged.
    expect(Object.getPrototypeOf(blocks[1]?.configuration)).toBe(Object.prototype);
  });
});

describe('findOlvenById', () => {
  // Mixes text and number ids with entries that have no usable id. A null or a plain text in the
  // list must be skipped, not read. The object id is there because String() turns it into '[object
  // Object]', which must not match that search.
  const list = [{ id: 'olv-1' }, { id: 42 }, null, 'x', { id: { nested: 1 } }, { id: 'olv-1b' }];
  it.each<[string, unknown]>([
    ['olv-1', list[0]],
    ['42', list[1]],
    ['olv-1b', list[5]],
    ['olv-9', undefined],
    ['[object Object]', undefined],
    ['', undefined],
  ])('%s', (id, expected) => {
    // toBe asks for the very entry of the list, not a copy. Ids are compared whole, so 'olv-1'
    // does not find 'olv-1b', and '42' finds the number 42.
    expect(findOlvenById(list, id)).toBe(expected);
  });
});
