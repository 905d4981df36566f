/*
 * Feeds well-formed and malformed values to the catalog reader and checks what survives. Reading
 * is tolerant entry by entry: a service or operation without a usable name is dropped while its
 * neighbours stay, and unusable optional fields are blanked or left out. A stricter step on top
 * handles a reply that holds no list, which its caller classes as empty or as a failure. Lookup
 * works on the reader's output, so its catalog is built with `readCatalog` and depends on the
 * lower-cased key set there.
 */
import {
  CATALOG_ABSENT,
  CATALOG_NOT_A_LIST,
  type AbsentCatalog,
  findOperation,
  readCatalog,
  readCatalogReply,
} from '../catalog';

/**
 * Serves as input and as expected output: it holds just a name and a description, both usable
 * texts, so reading it must give an equal object.
 */
const send = { name: 'send_message', description: 'Envoyer un message' };

describe('readCatalog', () => {
  it('reads a service whole: key, id, operations with their descriptions and parameters', () => {
    const parameters = { channel_id: { type: 'string', required: true } };
    // The whole result is compared, so the unknown field `extra` must be gone. The parameters have
    // to come through with equal content, and the operation's own id is kept apart from its name.
    expect(
      readCatalog([
        {
          id: 'discord',
          name: 'Discord',
          actions: [{ id: 'discord.new', name: 'new_message', description: 'Un message arrive' }],
          reactions: [{ ...send, parameters }],
          extra: true,
        },
      ]),
    ).toEqual([
      {
        name: 'Discord',
        key: 'discord',
        id: 'discord',
        actions: [{ name: 'new_message', description: 'Un message arrive', id: 'discord.new' }],
        reactions: [{ ...send, parameters }],
      },
    ]);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'Gmail'],
    ['a list', [{ name: 'Gmail' }]],
    ['a record without name', { actions: [] }],
    ['a number as name', { name: 7 }],
    ['an empty name', { name: '' }],
  ])('leaves out a service entry that is %s, keeping the others', (_label, entry) => {
    // The bad entry sits between two good ones, so a reader that threw or stopped at it would lose
    // 'Timer'.
    const read = readCatalog([{ name: 'Gmail' }, entry, { name: 'Timer' }]);
    expect(read.map((service) => service.name)).toEqual(['Gmail', 'Timer']);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a text', 'send_message'],
    ['a record', { send }],
  ])('reads an operation list that is %s as empty', (_label, list) => {
    // The same unusable list goes to both sides. Each side must come out as an empty array, so
    // code that loops over the operations needs no check for a missing list.
    const [service] = readCatalog([{ name: 'Discord', actions: list, reactions: list }]);
    expect(service).toMatchObject({ actions: [], reactions: [] });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'send_message'],
    ['a record without name', { description: 'sans nom' }],
    ['a number as name', { name: 3, description: 'x' }],
    ['an empty name', { name: '', description: 'x' }],
  ])('leaves out an operation that is %s, keeping the others', (_label, entry) => {
    // The unusable operation comes first, so the good one is found only if reading carries on past
    // it.
    const [service] = readCatalog([{ name: 'Discord', reactions: [entry, send] }]);
    expect(service?.reactions).toEqual([send]);
  });

  // The optional fields follow different rules. A description ends up as a string, '' when it is
  // missing or no text. An id is kept as text, so 7 becomes '7', but '' or a record drops it.
  // Parameters are dropped when they are a list or a text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no description: empty', { name: 'a' }, { name: 'a', description: '' }],
    [
      'a description that is no text',
      { name: 'a', description: 3 },
      { name: 'a', description: '' },
    ],
    ['parameters that are a list', { name: 'a', parameters: [{}] }, { name: 'a', description: '' }],
    ['parameters that are a text', { name: 'a', parameters: 'x' }, { name: 'a', description: '' }],
    ['a number id, as text', { name: 'a', id: 7 }, { name: 'a', description: '', id: '7' }],
    ['an empty id', { name: 'a', id: '' }, { name: 'a', description: '' }],
    ['an id that is a record', { name: 'a', id: { x: 1 } }, { name: 'a', description: '' }],
  ])('reads an operation with %s', (_label, entry, read) => {
    // `toEqual` treats a property holding undefined like a missing one, so a dropped id or
    // parameters field may be either.
    expect(readCatalog([{ name: 'S', actions: [entry] }])[0]?.actions).toEqual([read]);
  });

  it('keeps catalog order and the name as spelt; the key is the lower-cased name', () => {
    // Only the letter case changes in the key: 'Google Drive' gives 'google drive' with its space
    // intact. Lookups have to use that spelling, not a joined or hyphenated one.
    expect(
      readCatalog([{ name: 'Google Drive' }, { name: 'GMAIL' }]).map(({ name, key }) => [
        name,
        key,
      ]),
    ).toEqual([
      ['Google Drive', 'google drive'],
      ['GMAIL', 'gmail'],
    ]);
  });
});

describe('readCatalogReply', () => {
  const list = [{ name: 'Gmail' }, null];
  const gmail = [{ name: 'Gmail', key: 'gmail', actions: [], reactions: [] }];

  // Expected reading when a reply without a list is empty, then when it is a failed load.
  it.each<[string, unknown, unknown, unknown]>([
    ['no list', undefined, [], CATALOG_ABSENT],
    ['a null list', null, [], CATALOG_ABSENT],
    ['an empty list', [], [], []],
    ['a list', list, gmail, gmail],
    ['a record', { name: 'Gmail' }, CATALOG_NOT_A_LIST, CATALOG_NOT_A_LIST],
    ['a text', 'Gmail', CATALOG_NOT_A_LIST, CATALOG_NOT_A_LIST],
    ['a number', 0, CATALOG_NOT_A_LIST, CATALOG_NOT_A_LIST],
  ])('%s', (_label, value, whenEmpty, whenFailure) => {
    // In the expected columns a string stands for a throw with that text and a list for a returned
    // value. The two cannot be confused, because a successful reading gives a list.
    const expectRead = (absent: AbsentCatalog, expected: unknown) => {
      if (typeof expected === 'string') {
        expect(() => readCatalogReply(value, absent)).toThrow(expected);
      } else {
        expect(readCatalogReply(value, absent)).toEqual(expected);
      }
    };
    // Each value is read under both policies, and they part only where the list is undefined or
    // null: [] under 'empty', a throw under 'failure'. The number 0 is falsy but not missing, so
    // it throws as a wrong type both times.
    expectRead('empty', whenEmpty);
    expectRead('failure', whenFailure);
  });
});

describe('findOperation', () => {
  // Built to make a careless search go wrong: Discord has 'send_message' on both sides and twice
  // among its reactions, and a second service shares the key 'discord' but holds a different
  // operation.
  const catalog = readCatalog([
    { name: 'Gmail', actions: [{ name: 'new_email', description: 'Premier' }] },
    {
      name: 'Discord',
      actions: [{ name: 'send_message', description: 'Côté actions' }],
      reactions: [send, { name: 'send_message', description: 'Doublon' }],
    },
    { name: 'discord', reactions: [{ name: 'other' }] },
  ]);

  // Matching takes the first hit at each step and does not go back. For 'other', the key selects
  // the first Discord service, whose reactions lack that name; the second service has it but is
  // not tried, so the result is a service without an operation.
  it.each<[string, string, 'actions' | 'reactions', string | undefined, unknown]>([
    ['by key, whatever the case', 'DISCORD', 'reactions', 'send_message', send.description],
    ['on its own side only', 'discord', 'actions', 'send_message', 'Côté actions'],
    ['the first of two of one name', 'discord', 'reactions', 'send_message', send.description],
    ['in the first service of that key', 'discord', 'reactions', 'other', 'none'],
    ['an operation the service lacks', 'gmail', 'reactions', 'new_email', 'none'],
    ['no operation name', 'gmail', 'actions', undefined, 'none'],
    ['a service the catalog lacks', 'slack', 'actions', 'new_email', 'no service'],
    ['a key is not trimmed', ' gmail', 'actions', 'new_email', 'no service'],
  ])('%s', (_label, key, side, name, expected) => {
    const found = findOperation(catalog, key, side, name);
    // There are two kinds of miss. An unknown service gives undefined for the whole result, while
    // a known service without the operation is still returned with `operation` undefined, which
    // the line below reads as 'none'.
    if (expected === 'no service') {
      expect(found).toBeUndefined();
    } else {
      expect(found?.service.key).toBe(key.toLowerCase());
      // The description tells which operation was found, since the name is shared: 'Doublon' would
      // mean the second of two, 'Côté actions' the wrong side.
      expect(found?.operation?.description ?? 'none').toBe(expected);
    }
  });
});
