// Data the tests share. Plain TypeScript with relative imports only: the backend's tests (run by
// node) and the component and browser tests all read it.
import type { BuilderBlock, Configuration } from '../screens/automations/olven/builder-types';
import type { Reply } from './http-fixture';

type Params = Record<string, unknown>;

export type TriggerSpec = { service: string; action: string; params: Params };
export type ReactionSpec = { service: string; reaction: string; params: Params };

/**
 * An olven document as the builder posts it, written out key by key rather than built by the
 * app's own code, so a test that compares texts also checks the key order: the backend stores
 * what it receives. The trigger is "action-1", each reaction hangs under the one before it.
 */
export function olvenDocument(
  trigger: TriggerSpec,
  reactions: ReactionSpec[],
  name = 'Nouvelle Olven',
) {
  return {
    name,
    nodes: [
      {
        id: 'action-1',
        type: 'custom',
        position: { x: 100, y: 100 },
        data: {
          type: 'action',
          service: trigger.service,
          action: trigger.action,
          params: trigger.params,
        },
      },
      ...reactions.map((reaction, i) => ({
        id: `reaction-${i + 1}`,
        type: 'custom',
        position: { x: 100, y: 250 + 150 * i },
        data: {
          type: 'reaction',
          service: reaction.service,
          reaction: reaction.reaction,
          params: reaction.params,
        },
      })),
    ],
    edges: reactions.map((_, i) => ({
      id: `edge-${i}`,
      source: i === 0 ? 'action-1' : `reaction-${i}`,
      target: `reaction-${i + 1}`,
    })),
    active: true,
  };
}

/** The builder's IF block once gmail's new e-mail is chosen, with `configuration` if given. */
export function gmailTriggerBlock(configuration?: Configuration): BuilderBlock {
  return {
    id: '1',
    type: 'if',
    title: 'If...',
    description: 'Nouvel e-mail reçu',
    service: 'gmail',
    actionId: 'new_email',
    ...(configuration ? { configuration } : {}),
  };
}

/**
 * A builder THEN block: `reaction` chosen (its name also the block's description) or not yet,
 * with `configuration` if given.
 */
export function thenBlock(
  id: string,
  reaction?: { service: string; name: string },
  configuration?: BuilderBlock['configuration'],
): BuilderBlock {
  return {
    id,
    type: 'then',
    title: 'Then...',
    description: reaction ? reaction.name : 'Choisir une action',
    ...(reaction ? { service: reaction.service, reactionId: reaction.name } : {}),
    ...(configuration ? { configuration } : {}),
  };
}

/** Service names as a catalog lists them, more than the home tab shows at once. */
export const SERVICE_NAMES = [
  'Gmail',
  'GitHub',
  'Discord',
  'Google Drive',
  'Spotify',
  'Timer',
  'Weather',
  'Webhook',
  'Twitch',
  'Trello',
  'Outlook',
];

/**
 * Replies a screen's load must take as a failure: a refusal, a body that is not JSON, and JSON
 * whose `field` is not the list the screen reads.
 */
export function failedListReplies(field: string): [string, Reply][] {
  return [
    ['a refused reply', { status: 500, body: { message: 'boom' } }],
    ['a body that is not JSON', { text: '<html>oops</html>' }],
    [`${field} that are not a list`, { body: { [field]: 'none' } }],
  ];
}
