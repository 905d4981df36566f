// Stored olvens that cannot be read back whole into the builder: each problem said in French,
// the blocks that can still be read kept, and nothing of the document lost by a save.
import {
  catalog,
  discord,
  documentText,
  gmail,
  NOW,
  rewrite,
  stored,
} from '@/test/olven-reading-fixtures';

import { readingProblemsMessage, readOlvenDocument } from '../olven-reading';

describe('documents that cannot be read back whole', () => {
  // Node and edge fields are typed as unknown so that the rows can write values of the wrong shape
  // into them.
  type Doc = Record<string, unknown> & {
    nodes: Record<string, unknown>[];
    edges: Record<string, unknown>[];
  };
  // A function rather than a shared constant, because the rows change the document in place. It
  // yields action-1 followed by reaction-1 to reaction-3, joined in line by edge-0, edge-1 and
  // edge-2.
  const threeReactions = () =>
    stored('Trois', [
      gmail({ max_results: 2 }),
      discord({ message: 'un' }),
      discord({ message: 'deux' }),
      discord({ message: 'trois' }),
    ]) as Doc;
  // Index 0 is the trigger, and index i from 1 on is the block the messages call "action i
  // (THEN)".
  const data = (doc: Doc, i: number) => doc.nodes[i]!.data as Record<string, unknown>;
  // Returns a function, so the document is built when its test runs and each row damages its own
  // copy. The result of the change is ignored, which lets a row be a bare assignment, delete or
  // splice.
  const edit = (change: (doc: Doc) => void) => () => {
    const doc = threeReactions();
    change(doc);
    return doc;
  };

  // Each row holds a name, a document maker, the exact messages in order, and the number of blocks
  // kept. Problems with nodes come before those with links, and reactions the chain does not reach
  // come last. Reach is counted from the trigger: without edge-1 both reaction-2 and reaction-3
  // are reported, though edge-2 still joins them. One damaged node can thus cause several
  // messages: losing reaction-2 breaks edge-1 and edge-2 and leaves reaction-3 unlinked.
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
        // A label does not stand in for the operation: with the reaction key gone, the problem is
        // reported even though the block still has a readable name.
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
    // The whole list is compared, so an extra consequence, a missing one or a changed order fails
    // the row.
    expect(reading.problems).toEqual(problems);
    // A block goes missing only when its node cannot be used: an unknown type, a repeated id or a
    // node that is no object leaves 3 of the 4. An unlinked reaction is still kept. A second
    // trigger adds no block, so five nodes give 4.
    expect(reading.blocks).toHaveLength(blockCount);
    // The first block is an IF even when the document has no trigger: with the trigger node
    // removed, three reactions plus an IF block make the 4 of that row, and an unreadable document
    // gives the IF block alone.
    expect(reading.blocks[0]?.type).toBe('if');
    // every() is true for an empty list, so the rows with a single block pass here as well.
    expect(reading.blocks.slice(1).every((block) => block.type === 'then')).toBe(true);
  });

  // These changes leave the nodes and links intact and touch only what the catalog is asked about.
  // The last row replaces all params with one unknown entry holding null, which has to survive as
  // null instead of being left out.
  it.each<[string, (doc: Doc) => void]>([
    ['an unknown service', (d) => (data(d, 2).service = 'trello')],
    ['an unknown operation', (d) => (data(d, 1).reaction = 'explode')],
    ['a parameter the catalog no longer has', (d) => (data(d, 3).params = { retry: null })],
  ])('keeps everything of %s in the blocks, so nothing would be lost', (_label, change) => {
    const doc = threeReactions();
    change(doc);
    const { reading, text } = rewrite(doc);
    // Exactly one problem proves that the reader noticed the change; the next check shows that
    // what it could not recognise is still written back.
    expect(reading.problems).toHaveLength(1);
    expect(text).toBe(documentText(doc));
  });

  it('lists the problems in one message', () => {
    // The heading comes first, then each problem on its own line behind a bullet, with the order
    // and punctuation left as given.
    expect(readingProblemsMessage(['Un.', 'Deux.'])).toBe(
      'Cette olven ne peut pas être relue entièrement :\n• Un.\n• Deux.',
    );
  });

  it('falls back to the default name when the stored one is missing or not a text', () => {
    // The three values cover no name, an empty one and one of the wrong type. The name is placed
    // after the spread so that it replaces the stored 'x'.
    for (const name of [undefined, '', 7]) {
      const doc = { ...stored('x', [gmail(), discord()]), name };
      expect(readOlvenDocument(doc, catalog, NOW).name).toBe('Nouvelle Olven');
    }
  });

  it('reports every operation as unknown when the catalog could not be read', () => {
    // A catalog that is a plain text behaves like one without services: the read does not throw,
    // and each of the two blocks gets one message about its service.
    const { problems } = readOlvenDocument(stored('x', [gmail(), discord()]), 'oops', NOW);
    expect(problems).toEqual([
      'Le déclencheur (IF) utilise un service inconnu : « gmail ».',
      'L’action 1 (THEN) utilise un service inconnu : « discord ».',
    ]);
  });
});
