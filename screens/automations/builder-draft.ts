/**
 * The builder's draft, kept while the user signs in so that a build made signed out is not lost:
 * in memory (the same session) and in the key-value store (a reload of the web app, a restart).
 *
 * - `keepDraft(draft)`: holds a copy in memory and writes it under "@olven_draft"; resolves to
 *   false when the store refused it (the copy in memory stays; the failure is logged).
 * - `restoreDraft()`: the draft held in memory, else the stored one; undefined when there is
 *   none. A stored value that cannot be read is removed and reads as none; a store that fails
 *   reads as none too. Never rejects.
 * - `heldDraft()`: the draft in memory, at once (no store read).
 * - `dropDraft()`: forgets it in memory and in the store (once saved, or when the user starts
 *   afresh). Never rejects.
 * - `encodeDraft` / `decodeDraft`: the stored text. Numbers that are not finite (a number field
 *   that held no number) and entries without a value survive, which plain JSON would lose.
 *
 * Every draft handed out is a copy: changing it changes nothing held here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { BuilderBlock, ConfigValue, Configuration } from './builder-types';

export const DRAFT_STORAGE_KEY = '@olven_draft';

export type BuilderDraft = {
  /** The IF block first, then the THEN blocks, as on screen. */
  blocks: BuilderBlock[];
  /** The name field's text as typed (the name rule applies at save). */
  name: string;
  /** The stored olven being edited; absent for a new olven. */
  olvenId?: string;
};

const FORMAT = 1;

type StoredValue = number | boolean | string | null | { number: string };

function encodeValue(value: ConfigValue): StoredValue {
  if (value === undefined) return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return { number: String(value) };
  return value;
}

export function encodeDraft(draft: BuilderDraft): string {
  return JSON.stringify({
    format: FORMAT,
    name: draft.name,
    ...(draft.olvenId !== undefined ? { olvenId: draft.olvenId } : {}),
    blocks: draft.blocks.map(({ configuration, ...block }) => ({
      ...block,
      // Entries, not an object: the order of the parameters stays as it was.
      ...(configuration
        ? {
            configuration: Object.entries(configuration).map(([name, value]) => [
              name,
              encodeValue(value),
            ]),
          }
        : {}),
    })),
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NON_FINITE: Record<string, number> = { NaN, Infinity, '-Infinity': -Infinity };

/** The value, or the string "bad" when the stored entry is not one this module writes. */
function decodeValue(value: unknown): ConfigValue | 'bad' {
  if (value === null) return undefined;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 'bad';
  if (isRecord(value) && typeof value.number === 'string') {
    return Object.prototype.hasOwnProperty.call(NON_FINITE, value.number)
      ? NON_FINITE[value.number]
      : 'bad';
  }
  return 'bad';
}

function decodeConfiguration(entries: unknown): Configuration | undefined | 'bad' {
  if (entries === undefined) return undefined;
  if (!Array.isArray(entries)) return 'bad';
  const decoded: [string, ConfigValue][] = [];
  for (const entry of entries as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') return 'bad';
    const value = decodeValue(entry[1]);
    if (value === 'bad') return 'bad';
    decoded.push([entry[0], value]);
  }
  return Object.fromEntries(decoded);
}

const OPTIONAL_TEXTS = ['service', 'actionId', 'reactionId'] as const;

function decodeBlock(value: unknown, index: number): BuilderBlock | undefined {
  if (!isRecord(value)) return undefined;
  const { id, type, title, description } = value;
  // The IF block comes first and only first, as the builder keeps them.
  const kind = index === 0 ? 'if' : 'then';
  if (type !== kind) return undefined;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof description !== 'string') {
    return undefined;
  }
  const block: BuilderBlock = { id, type: kind, title, description };
  for (const key of OPTIONAL_TEXTS) {
    const text = value[key];
    if (text === undefined) continue;
    if (typeof text !== 'string') return undefined;
    block[key] = text;
  }
  const configuration = decodeConfiguration(value.configuration);
  if (configuration === 'bad') return undefined;
  if (configuration) block.configuration = configuration;
  return block;
}

/** The draft in `text`, or undefined when there is none or it is not one this module wrote. */
export function decodeDraft(text: string | null | undefined): BuilderDraft | undefined {
  if (typeof text !== 'string') return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(stored) || stored.format !== FORMAT || typeof stored.name !== 'string') {
    return undefined;
  }
  if (stored.olvenId !== undefined && typeof stored.olvenId !== 'string') return undefined;
  if (!Array.isArray(stored.blocks) || stored.blocks.length === 0) return undefined;
  const blocks: BuilderBlock[] = [];
  for (const [index, value] of (stored.blocks as unknown[]).entries()) {
    const block = decodeBlock(value, index);
    if (!block) return undefined;
    blocks.push(block);
  }
  return {
    blocks,
    name: stored.name,
    ...(typeof stored.olvenId === 'string' ? { olvenId: stored.olvenId } : {}),
  };
}

let held: string | undefined;
// Bumped by every keep and drop, so that a store read that finishes after one of them does not
// bring back the draft it replaced.
let generation = 0;

export function heldDraft(): BuilderDraft | undefined {
  return decodeDraft(held);
}

export async function keepDraft(draft: BuilderDraft): Promise<boolean> {
  const text = encodeDraft(draft);
  held = text;
  generation += 1;
  try {
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, text);
    return true;
  } catch (error) {
    console.error('Failed to store the builder draft:', error);
    return false;
  }
}

export async function restoreDraft(): Promise<BuilderDraft | undefined> {
  if (held !== undefined) return decodeDraft(held);
  const started = generation;
  let text: string | null;
  try {
    text = await AsyncStorage.getItem(DRAFT_STORAGE_KEY);
  } catch (error) {
    console.error('Failed to read the builder draft:', error);
    return undefined;
  }
  if (generation !== started) return heldDraft();
  const draft = decodeDraft(text);
  if (draft) {
    held = text ?? undefined;
    return draft;
  }
  if (text !== null) {
    console.info('Dropped an unreadable builder draft');
    await removeStored();
  }
  return undefined;
}

async function removeStored(): Promise<void> {
  try {
    await AsyncStorage.removeItem(DRAFT_STORAGE_KEY);
  } catch (error) {
    console.error('Failed to drop the builder draft:', error);
  }
}

export async function dropDraft(): Promise<void> {
  held = undefined;
  generation += 1;
  await removeStored();
}
