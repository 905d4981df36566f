/*
 * Checks that a stored olven can be turned back into builder blocks and written again without
 * loss. Most cases build a document from blocks, read it with a small catalog, and compare either
 * the blocks or the rewritten JSON text with what went in. Parameters are then tested type by
 * type, since a stored value has to become what the form holds. The last part damages a document
 * in one place at a time and checks the exact problems reported, along with the blocks that are
 * still produced. Reading never throws in these cases: a bad document gives problems beside its
 * blocks.
 */
import { gmailTriggerBlock } from '@/test/fixtures';

import type { BuilderBlock, Configuration } from '../builder-types';
import { buildOlvenDocument } from '../olven-document';
import { findOlvenById, readingProblemsMessage, readOlvenDocument } from '../olven-reading';

/**
 * Reading takes the time as an argument and numbers the THEN blocks from it: the first gets NOW as
 * its id, the next NOW + 1. A fixed value makes those ids predictable.
 */
const NOW = 1_700_000_000_000;

/**
 * The names here are display names, while blocks and documents use the lower-case form: 'Google
 * Drive' is stored as 'google drive'. Some operations have no parameters and one has an empty
 * description, to cover both cases.
 */
const catalog = [
  {
    name: 'Gmail',
    actions: [
      {
        name: 'new_email',
        description: 'Nouvel e-mail reçu',
        parameters: {
          from: { type: 'email' },
          max_results: { type: 'number' },
          unread_only: { type: 'boolean' },
        },
      },
    ],
    reactions: [
      {
        name: 'send_email',
        description: 'Envoyer un e-mail',
        parameters: {
          to: { type: 'email', required: true },
          subject: { type: 'string' },
          body: { type: 'string' },
        },
      },
    ],
  },
  {
    name: 'Discord',
    actions: [],
    reactions: [
      {
        name: 'send_message',
        description: 'Envoyer un message',
        parameters: {
          channel_id: { type: 'string' },
          message: { type: 'string' },
          tts: { type: 'boolean' },
          delay: { type: 'number' },
        },
      },
    ],
  },
  {
    name: 'Google Drive',
    actions: [{ name: 'new_file', description: '' }],
    reactions: [{ name: 'upload', description: 'Téléverser' }],
  },
];

/**
 * Arguments that are not given leave their key out instead of setting it to undefined, so
 * ifBlock() is a block for which nothing was chosen yet.
 */
function ifBlock(service?: string, actionId?: string, configuration?: Configuration): BuilderBlock {
  return {
    id: '1',
    type: 'if',
    title: 'If...',
    description: 'x',
    ...(service !== undefined ? { service } : {}),
    ...(actionId !== undefined ? { actionId } : {}),
    ...(configuration ? { configuration } : {}),
  };
}

/**
 * Builds on ifBlock and then replaces the id, type and title. Each THEN block gets the same id
 * '10'; the documents still number their nodes reaction-1, reaction-2 and so on, so node ids do
 * not depend on block ids.
 */
function thenBlock(service?: string, reactionId?: string, configuration?: Configuration) {
  return {
    ...ifBlock(service, undefined, configuration),
    id: '10',
    type: 'then' as const,
    title: 'Then...',
    ...(reactionId !== undefined ? { reactionId } : {}),
  };
}

const gmail = (configuration?: Configuration) => ifBlock('gmail', 'new_email', configuration);
const discord = (configuration?: Configuration) =>
  thenBlock('discord', 'send_message', configuration);

/** What the backend hands back: the posted document as JSON, with its id and flag. */
function stored(name: string, blocks: BuilderBlock[]) {
  const [first, ...rest] = blocks;
  const doc = buildOlvenDocument(name, first!, rest);
  // The pass through JSON matters: NaN becomes null and entries set to undefined disappear, just
  // as when a document is really sent. The id is added last, so taking it off again leaves the
  // other keys in their order.
  return { ...JSON.parse(JSON.stringify(doc)), id: 'olv-1' } as Record<string, unknown>;
}

/**
 * Reads a stored olven and writes it again from the blocks alone. Whatever the reading failed to
 * carry into the blocks is therefore missing from the text.
 */
function rewrite(olven: unknown) {
  const reading = readOlvenDocument(olven, catalog, NOW);
  const [first, ...rest] = reading.blocks;
  return { reading, text: JSON.stringify(buildOlvenDocument(reading.name, first!, rest)) };
}

/**
 * Gives the text to compare a rewrite with. Only the id is removed, because a built document has
 * none.
 */
const documentText = (olven: Record<string, unknown>) => {
  const { id: _id, ...doc } = olven;
  return JSON.stringify(doc);
};

describe('document → blocks → document', () => {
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
    // A document the builder wrote itself must read without a single problem, even when it is
    // unfinished, with an unchosen trigger or THEN block.
    expect(reading.problems).toEqual([]);
    expect(reading.name).toBe(name);
    // The texts must be identical, so a changed key order, a 0 or false that got lost, or a
    // trimmed space would fail here. NaN is covered too: it is stored as null, read as NaN and
    // written as null again.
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
    // The titles and descriptions are not simply those of the input blocks: the helpers set 'x' as
    // description, and the catalog's text is expected here. A block without a service gets
    // 'Choisir une action', and still uses up a number, so the one after it has NOW + 2.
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
    // The catalog holds an empty description for new_file, so an empty text must count as none.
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
    // The trigger is now second and the reactions run 3, 2, 1 around it. The edges still link
    // action-1 to reaction-1, 2 and 3 in turn, so the blocks must come back as un, deux, trois.
    olven.nodes = [nodes[3], nodes[0], nodes[2], nodes[1]];
    const { blocks, problems } = readOlvenDocument(olven, catalog, NOW);
    expect(problems).toEqual([]);
    // The leading undefined is the trigger, which has no message.
    expect(blocks.map((b) => b.configuration?.message)).toEqual([undefined, 'un', 'deux', 'trois']);
  });

  it('orders a service key and a catalog name the same, whatever their case', () => {
    const olven = stored('x', [gmail(), discord()]);
    (olven.nodes as { data: { service: string } }[])[1]!.data.service = 'DISCORD';
    const { blocks, problems } = readOlvenDocument(olven, catalog, NOW);
    expect(problems).toEqual([]);
    // The block takes the lower-case key and not the spelling found in the document, so the rest
    // of the builder meets one form of the name.
    expect(blocks[1]?.service).toBe('discord');
  });
});

describe('parameters turned back into the sheet’s values by their type', () => {
  // Puts one raw value into the parameter of the wanted type, reads the document and returns what
  // the block then holds. The first reaction is used: send_message has a number, a boolean and a
  // text, and for an email the node is switched to Gmail's send_email.
  const read = (type: string, value: unknown) => {
    const doc = stored('x', [gmail(), discord()]);
    const name = { number: 'delay', boolean: 'tts', string: 'message', email: 'to' }[type]!;
    const reaction = type === 'email' ? 'send_email' : 'send_message';
    const data = (doc.nodes as { data: Record<string, unknown> }[])[1]!.data;
    data.service = type === 'email' ? 'gmail' : 'discord';
    data.reaction = reaction;
    data.params = { [name]: value };
    const { blocks, problems } = readOlvenDocument(doc, catalog, NOW);
    return { value: blocks[1]?.configuration?.[name], problems };
  };

  // Values stored under another type are converted when their meaning is clear: ' 1e3 ' gives
  // 1000, '1' gives true, 42 gives '42'. Null depends on the type: a number field reads it as NaN,
  // the value that is written as null, while a boolean or a text has no value then.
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
    // toEqual treats NaN as equal to NaN, which the null case for numbers needs.
    expect(value).toEqual(expected);
  });

  // A value that cannot be converted stays as it was stored, beside a problem that names the
  // expected type. An empty text is not a number, and of the numbers tried for a boolean 0 reads
  // as false while 2 is refused. An object in a text field is the exception: it is reported but
  // not kept.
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
      // Reactions are counted from 1 in the messages and the trigger is not counted, so the node
      // at index 1 is action 1.
      expect(problems[0]).toContain('de l’action 1 (THEN)');
    },
  );

  it('keeps the parameters in the order of the operation’s definition', () => {
    const doc = stored('x', [gmail(), discord({ tts: false, message: 'm', channel_id: 'c' })]);
    const { blocks } = readOlvenDocument(doc, catalog, NOW);
    // The document holds tts, message, channel_id in that order. The result follows the catalog
    // instead, and delay does not appear because it was never set.
    expect(Object.keys(blocks[1]?.configuration ?? {})).toEqual(['channel_id', 'message', 'tts']);
  });

  it('keeps a parameter called "__proto__" as an ordinary entry', () => {
    const doc = stored('x', [gmail(), discord()]);
    // JSON.parse creates a real entry with this name, whereas an object literal with the same key
    // would set the prototype. The text form is therefore needed to build the case.
    (doc.nodes as { data: Record<string, unknown> }[])[1]!.data.params =
      JSON.parse('{"__proto__": "x"}');
    const { blocks, problems } = readOlvenDocument(doc, catalog, NOW);
    expect(problems).toEqual([
      'Le paramètre « __proto__ » de l’action 1 (THEN) n’existe pas dans le catalogue.',
    ]);
    expect(Object.keys(blocks[1]?.configuration ?? {})).toEqual(['__proto__']);
    // A plain assignment while copying the parameters would go to the prototype and lose the
    // entry. These two checks prove that the entry is there and that the prototype was left alone.
    expect(Object.getPrototypeOf(blocks[1]?.configuration)).toBe(Object.prototype);
  });
});

describe('documents that cannot be read back whole', () => {
  type Doc = Record<string, unknown> & {
    nodes: Record<string, unknown>[];
    edges: Record<string, unknown>[];
  };
  // The base document for the damaged cases has four nodes, action-1 and reaction-1 to reaction-3,
  // joined by edge-0 to edge-2. In the cases below, node index 0 is the trigger, and index n is
  // reaction n.
  const threeReactions = () =>
    stored('Trois', [
      gmail({ max_results: 2 }),
      discord({ message: 'un' }),
      discord({ message: 'deux' }),
      discord({ message: 'trois' }),
    ]) as Doc;
  const data = (doc: Doc, i: number) => doc.nodes[i]!.data as Record<string, unknown>;
  // Returns a function, so the document is built when its test runs and each case damages a fresh
  // one. The result of the change is ignored, which allows assignments, delete and splice as short
  // arrows.
  const edit = (change: (doc: Doc) => void) => () => {
    const doc = threeReactions();
    change(doc);
    return doc;
  };

  // Each row gives a label, the way to make the document, the exact problems in order, and the
  // number of blocks expected. One damage can cause several problems: with reaction-2 unreadable,
  // both edges that touch it are reported, and reaction-3 is cut off from the chain. Reaction-3
  // still gets its block, so 3 remain of 4.
  it.each<[string, () => unknown, string[], number]>([
    [
      'an unknown service',
      edit((d) => (data(d, 2).service = 'trello')),
      ['L’action 2 (THEN) utilise un service inconnu : « trello ».'],
      4,
    ],
    [
      'an unknown operation',
      edit((d) => (data(d, 1).reaction = 'explode')),
      ['L’action 1 (THEN) utilise une opération inconnue de Discord : « explode ».'],
      4,
    ],
    [
      'an unknown trigger operation',
      edit((d) => (data(d, 0).action = 'reaction_only')),
      ['Le déclencheur (IF) utilise une opération inconnue de Gmail : « reaction_only ».'],
      4,
    ],
    [
      'a node type the builder does not know',
      edit((d) => (d.nodes[2]!.type = 'filter')),
      [
        'Le nœud « reaction-2 » est d’un type inconnu (« filter »).',
        'Le lien « edge-1 » relie un nœud absent ou illisible.',
        'Le lien « edge-2 » relie un nœud absent ou illisible.',
        'La réaction « reaction-3 » n’est reliée à la chaîne par aucun lien.',
      ],
      3,
    ],
    [
      'a node kind the builder does not know',
      edit((d) => (data(d, 3).type = 'condition')),
      [
        'Le nœud « reaction-3 » est d’un type inconnu (« condition »).',
        'Le lien « edge-2 » relie un nœud absent ou illisible.',
      ],
      3,
    ],
    [
      'no edges at all',
      edit((d) => delete (d as Partial<Doc>).edges),
      [
        'Les liens entre les nœuds sont absents.',
        'La réaction « reaction-1 » n’est reliée à la chaîne par aucun lien.',
        'La réaction « reaction-2 » n’est reliée à la chaîne par aucun lien.',
        'La réaction « reaction-3 » n’est reliée à la chaîne par aucun lien.',
      ],
      4,
    ],
    [
      'a missing edge in the middle',
      edit((d) => d.edges.splice(1, 1)),
      [
        'La réaction « reaction-2 » n’est reliée à la chaîne par aucun lien.',
        'La réaction « reaction-3 » n’est reliée à la chaîne par aucun lien.',
      ],
      4,
    ],
    [
      'an edge to a node that does not exist',
      edit((d) => (d.edges[2]!.target = 'reaction-9')),
      [
        'Le lien « edge-2 » relie un nœud absent ou illisible.',
        'La réaction « reaction-3 » n’est reliée à la chaîne par aucun lien.',
      ],
      4,
    ],
    [
      'an edge that is not an object',
      edit((d) => ((d.edges as unknown[])[0] = 'action-1 → reaction-1')),
      [
        'Le lien n° 1 est illisible.',
        'La réaction « reaction-1 » n’est reliée à la chaîne par aucun lien.',
        'La réaction « reaction-2 » n’est reliée à la chaîne par aucun lien.',
        'La réaction « reaction-3 » n’est reliée à la chaîne par aucun lien.',
      ],
      4,
    ],
    [
      'a chain that branches',
      edit((d) => d.edges.push({ id: 'edge-9', source: 'action-1', target: 'reaction-3' })),
      ['Après le déclencheur, la chaîne se divise : seule une suite en ligne peut être modifiée.'],
      4,
    ],
    [
      'a chain that loops back',
      edit((d) => d.edges.push({ id: 'edge-9', source: 'reaction-3', target: 'reaction-1' })),
      ['La chaîne des liens revient sur un nœud déjà rencontré.'],
      4,
    ],
    [
      'no trigger',
      edit((d) => d.nodes.shift()),
      [
        'Le déclencheur (IF) est introuvable.',
        'Le lien « edge-0 » relie un nœud absent ou illisible.',
        'La réaction « reaction-1 » n’est reliée à la chaîne par aucun lien.',
        'La réaction « reaction-2 » n’est reliée à la chaîne par aucun lien.',
        'La réaction « reaction-3 » n’est reliée à la chaîne par aucun lien.',
      ],
      4,
    ],
    [
      'two triggers',
      edit((d) => d.nodes.push({ ...d.nodes[0], id: 'action-2' })),
      ['L’olven a plusieurs déclencheurs (IF).'],
      4,
    ],
    [
      'a node id used twice',
      edit((d) => (d.nodes[3]!.id = 'reaction-2')),
      [
        'Le nœud « reaction-2 » apparaît deux fois.',
        'Le lien « edge-2 » relie un nœud absent ou illisible.',
      ],
      3,
    ],
    [
      'a node that is not an object',
      edit((d) => ((d.nodes as unknown[])[3] = 'reaction-3')),
      ['Le nœud n° 4 est illisible.', 'Le lien « edge-2 » relie un nœud absent ou illisible.'],
      3,
    ],
    [
      'a parameter the catalog no longer has',
      edit((d) => ((data(d, 0).params as Record<string, unknown>).label_ids = 'INBOX')),
      ['Le paramètre « label_ids » du déclencheur (IF) n’existe pas dans le catalogue.'],
      4,
    ],
    [
      'params that are a list',
      edit((d) => (data(d, 1).params = ['un'])),
      ['Les paramètres de l’action 1 (THEN) sont illisibles.'],
      4,
    ],
    [
      'a service without operation (only a label)',
      edit((d) => {
        // The label is no substitute for the operation: the problem names the service alone, and
        // the block is still counted.
        delete data(d, 2).reaction;
        data(d, 2).label = 'Prévenir';
      }),
      ['L’action 2 (THEN) n’indique pas son opération (« discord »).'],
      4,
    ],
    [
      'an operation without service',
      edit((d) => delete data(d, 3).service),
      ['L’action 3 (THEN) n’indique pas son service.'],
      4,
    ],
    [
      'no node list',
      edit((d) => delete (d as Partial<Doc>).nodes),
      [
        'Les nœuds de l’olven sont absents.',
        'Le déclencheur (IF) est introuvable.',
        'Le lien « edge-0 » relie un nœud absent ou illisible.',
        'Le lien « edge-1 » relie un nœud absent ou illisible.',
        'Le lien « edge-2 » relie un nœud absent ou illisible.',
      ],
      1,
    ],
    ['an olven that is not an object', () => 'olven', ['L’olven est illisible.'], 1],
  ])('%s', (_label, make, problems, blockCount) => {
    const reading = readOlvenDocument(make(), catalog, NOW);
    // The whole list is compared, so a follow-up problem that is missing, added or out of order
    // fails the case.
    expect(reading.problems).toEqual(problems);
    // Nodes that are cut off still count as blocks, but unreadable ones, repeated ids and a second
    // trigger do not. Without a trigger an IF block takes its place, so the three reactions still
    // give 4, and a document without nodes gives 1.
    expect(reading.blocks).toHaveLength(blockCount);
    // The builder needs its IF block first and THEN blocks after it, whatever was wrong with the
    // document.
    expect(reading.blocks[0]?.type).toBe('if');
    expect(reading.blocks.slice(1).every((block) => block.type === 'then')).toBe(true);
  });

  // What the catalog does not know is reported but not dropped: the service, operation or
  // parameter goes into the block as stored. The unknown parameter holds null, which must also
  // come back as null.
  it.each<[string, (doc: Doc) => void]>([
    ['an unknown service', (d) => (data(d, 2).service = 'trello')],
    ['an unknown operation', (d) => (data(d, 1).reaction = 'explode')],
    ['a parameter the catalog no longer has', (d) => (data(d, 3).params = { retry: null })],
  ])('keeps everything of %s in the blocks, so nothing would be lost', (_label, change) => {
    const doc = threeReactions();
    change(doc);
    const { reading, text } = rewrite(doc);
    // One problem must be reported even though the rewritten text is identical: reading without
    // loss and reading without problems are separate results.
    expect(reading.problems).toHaveLength(1);
    expect(text).toBe(documentText(doc));
  });

  it('lists the problems in one message', () => {
    expect(readingProblemsMessage(['Un.', 'Deux.'])).toBe(
      'Cette olven ne peut pas être relue entièrement :\n• Un.\n• Deux.',
    );
  });

  it('falls back to the default name when the stored one is missing or not a text', () => {
    // The empty name is treated like a missing one, and a number is not turned into a text.
    for (const name of [undefined, '', 7]) {
      const doc = { ...stored('x', [gmail(), discord()]), name };
      expect(readOlvenDocument(doc, catalog, NOW).name).toBe('Nouvelle Olven');
    }
  });

  it('reports every operation as unknown when the catalog could not be read', () => {
    // A text stands where the catalog list should be. It counts as a catalog without services, so
    // reading goes on and reports the trigger and the reaction instead of throwing.
    const { problems } = readOlvenDocument(stored('x', [gmail(), discord()]), 'oops', NOW);
    expect(problems).toEqual([
      'Le déclencheur (IF) utilise un service inconnu : « gmail ».',
      'L’action 1 (THEN) utilise un service inconnu : « discord ».',
    ]);
  });
});

describe('findOlvenById', () => {
  // The list mixes text and number ids with entries that are no olvens. The object id would turn
  // into '[object Object]' as a text, and 'olv-1b' starts with 'olv-1', so neither loose
  // conversion nor a prefix may count as a match.
  const list = [{ id: 'olv-1' }, { id: 42 }, null, 'x', { id: { nested: 1 } }, { id: 'olv-1b' }];
  it.each<[string, unknown]>([
    ['olv-1', list[0]],
    ['42', list[1]],
    ['olv-1b', list[5]],
    ['olv-9', undefined],
    ['[object Object]', undefined],
    ['', undefined],
  ])('%s', (id, expected) => {
    // The id looked for is a text, so '42' has to find the olven whose id is the number 42. toBe
    // asks for the list's own entry, not a copy.
    expect(findOlvenById(list, id)).toBe(expected);
  });
});
