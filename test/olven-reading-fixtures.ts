// The stored olvens and the catalog that the tests of reading an olven back into the builder
// share: blocks as the builder holds them, a document as the backend hands it back, and one
// round trip from a stored document to blocks and back to a document.
import type { BuilderBlock, Configuration } from '@/screens/automations/olven/builder-types';
import { buildOlvenDocument } from '@/screens/automations/olven/olven-document';
import { readOlvenDocument } from '@/screens/automations/builder/olven-reading';

export const NOW = 1_700_000_000_000;

export const catalog = [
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

export function ifBlock(
  service?: string,
  actionId?: string,
  configuration?: Configuration,
): BuilderBlock {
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

export function thenBlock(service?: string, reactionId?: string, configuration?: Configuration) {
  return {
    ...ifBlock(service, undefined, configuration),
    id: '10',
    type: 'then' as const,
    title: 'Then...',
    ...(reactionId !== undefined ? { reactionId } : {}),
  };
}

export const gmail = (configuration?: Configuration) =>
  ifBlock('gmail', 'new_email', configuration);
export const discord = (configuration?: Configuration) =>
  thenBlock('discord', 'send_message', configuration);

/** What the backend hands back: the posted document as JSON, with its id and flag. */
export function stored(name: string, blocks: BuilderBlock[]) {
  const [first, ...rest] = blocks;
  const doc = buildOlvenDocument(name, first!, rest);
  return { ...JSON.parse(JSON.stringify(doc)), id: 'olv-1' } as Record<string, unknown>;
}

export function rewrite(olven: unknown) {
  const reading = readOlvenDocument(olven, catalog, NOW);
  const [first, ...rest] = reading.blocks;
  return { reading, text: JSON.stringify(buildOlvenDocument(reading.name, first!, rest)) };
}

export const documentText = (olven: Record<string, unknown>) => {
  const { id: _id, ...doc } = olven;
  return JSON.stringify(doc);
};
