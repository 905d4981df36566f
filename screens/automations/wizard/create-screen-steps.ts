// Identification of the creation wizard's choices, the services each step offers, and the build
// its final button hands to the builder. React-free.
import type { CatalogOperation, CatalogService, OperationSide } from '@/api/catalog';
import { nonEmptyText } from '@/api/json-guards';

import type { BuilderDraft } from '../olven/builder-draft';
import { emptyBlock, IF_BLOCK_ID } from '../builder/block-words';
import { nextThenBlockId } from '../builder/builder-logic';
import type { BuilderBlock } from '../olven/builder-types';

/**
 * The key that identifies a service, an action or a reaction in the wizard: its `id` when the
 * catalog gives one, else its `name`, so the wizard can finish with catalogs that carry no id
 * (the other screens identify entries by name).
 */
export function catalogEntryKey(entry: Pick<CatalogService | CatalogOperation, 'id' | 'name'>) {
  return entry.id ?? entry.name;
}

/**
 * The services a service step offers: those with at least one operation of the side that the
 * next step lists (actions for the trigger, reactions for the reaction). Any other would lead
 * to a step with nothing to choose.
 */
export function servicesOffering(
  services: readonly CatalogService[],
  side: OperationSide,
): CatalogService[] {
  return services.filter((service) => service[side].length > 0);
}

/** The operation of `side` that the wizard holds under `key`, if the service still has it. */
export function chosenOperation(
  service: CatalogService | undefined,
  side: OperationSide,
  key: string,
): CatalogOperation | undefined {
  return service?.[side].find((operation) => catalogEntryKey(operation) === key);
}

/** A card bound to the operation as the builder's selector binds it: by service key and name. */
function boundBlock(
  block: BuilderBlock,
  service: CatalogService,
  operation: CatalogOperation,
): BuilderBlock {
  return {
    ...block,
    description: nonEmptyText(operation.description) ?? operation.name,
    service: service.key,
    ...(block.type === 'if' ? { actionId: operation.name } : { reactionId: operation.name }),
  };
}

/**
 * The new build the wizard hands to the builder: the IF card bound to the chosen action and one
 * THEN card bound to the chosen reaction, neither configured yet (their sheets ask for the
 * parameters), with an empty name. `now` names the THEN card, as the builder names the ones it
 * adds.
 */
export function wizardDraft(
  trigger: { service: CatalogService; action: CatalogOperation },
  reaction: { service: CatalogService; reaction: CatalogOperation },
  now: number,
): BuilderDraft {
  const ifBlock = boundBlock(emptyBlock('if', IF_BLOCK_ID), trigger.service, trigger.action);
  const thenBlock = boundBlock(
    emptyBlock('then', nextThenBlockId([ifBlock], now)),
    reaction.service,
    reaction.reaction,
  );
  return { blocks: [ifBlock, thenBlock], name: '' };
}
