/**
 * The builder's draft: the build kept through sign-in by the hand-off of
 * `@/screens/shared/draft-hand-off`, which holds it in memory and in the key-value store. This
 * module writes and reads the builder's part of it: the name as typed and the blocks.
 *
 * - `keepDraft(draft)`, `restoreDraft()`, `heldDraft()`, `dropDraft()`: the hand-off's keep,
 *   restore, held and drop for a `BuilderDraft`. A kept build whose blocks cannot be read is
 *   dropped and reads as none.
 * - `encodeDraft` / `decodeDraft`: the stored text. Numbers that are not finite (a number field
 *   that held no number) and entries without a value survive, which plain JSON would lose.
 *
 * Every draft handed out is a copy: changing it changes nothing held.
 */
import { isRecord } from '@/api/json-guards';
import {
  decodeKeptBuild,
  dropBuild,
  encodeKeptBuild,
  heldBuild,
  keepBuild,
  type KeptBuild,
  restoreBuild,
} from '@/screens/shared/draft-hand-off';

import type { BuilderBlock, ConfigValue, Configuration } from './builder-types';

export { DRAFT_STORAGE_KEY } from '@/screens/shared/draft-hand-off';

export type BuilderDraft = {
  /** The IF block first, then the THEN blocks, as on screen. */
  blocks: BuilderBlock[];
  /** The name field's text as typed (the name rule applies at save). */
  name: string;
  /** The stored olven being edited; absent for a new olven. */
  olvenId?: string;
  /**
   * The stored olven's version the edit started from, so that an edit saved after a reload or
   * a sign-in is still refused when the olven changed meanwhile; absent when the backend sends
   * no versions.
   */
  version?: number;
};

type StoredValue = number | boolean | string | null | { number: string };

function encodeValue(value: ConfigValue): StoredValue {
  if (value === undefined) return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return { number: String(value) };
  return value;
}

function keptBuildOf({ blocks, name, olvenId, version }: BuilderDraft): KeptBuild {
  return {
    ...(olvenId !== undefined ? { olvenId } : {}),
    build: {
      name,
      ...(version !== undefined ? { version } : {}),
      blocks: blocks.map(({ configuration, ...block }) => ({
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
    },
  };
}

export function encodeDraft(draft: BuilderDraft): string {
  return encodeKeptBuild(keptBuildOf(draft));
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

const isVersion = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The builder's draft in a kept build, or undefined when its fields are not ones written here. */
function draftOf({ olvenId, build }: KeptBuild): BuilderDraft | undefined {
  if (typeof build.name !== 'string') return undefined;
  if (!Array.isArray(build.blocks) || build.blocks.length === 0) return undefined;
  const blocks: BuilderBlock[] = [];
  for (const [index, value] of (build.blocks as unknown[]).entries()) {
    const block = decodeBlock(value, index);
    if (!block) return undefined;
    blocks.push(block);
  }
  const { version } = build;
  if (version !== undefined && !isVersion(version)) return undefined;
  return {
    blocks,
    name: build.name,
    ...(olvenId !== undefined ? { olvenId } : {}),
    ...(version !== undefined ? { version } : {}),
  };
}

/** The draft in `text`, or undefined when there is none or it is not one this module wrote. */
export function decodeDraft(text: string | null | undefined): BuilderDraft | undefined {
  const kept = decodeKeptBuild(text);
  return kept === undefined ? undefined : draftOf(kept);
}

export function heldDraft(): BuilderDraft | undefined {
  const kept = heldBuild();
  return kept === undefined ? undefined : draftOf(kept);
}

export function keepDraft(draft: BuilderDraft): Promise<boolean> {
  return keepBuild(keptBuildOf(draft));
}

export function restoreDraft(): Promise<BuilderDraft | undefined> {
  return restoreBuild(draftOf);
}

export const dropDraft = dropBuild;
