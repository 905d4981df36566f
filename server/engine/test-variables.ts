// The variables of a test run ("run now"): the catalog's examples of the trigger's variables,
// each replaced by the value the user gave. Only names the trigger offers are taken, and only a
// few kilobytes of them: they go into the run's record and into the requests its reactions send.
import { findAction } from '../catalog';
import type { Variables } from './substitute';

export const TEST_VARIABLES_MAX_BYTES = 8 * 1024;

export type TestVariables = { ok: true; variables: Variables } | { ok: false; message: string };

export function testRunVariables(
  trigger: { service: string; operation: string } | undefined,
  given: unknown,
): TestVariables {
  const offered = trigger ? (findAction(trigger.service, trigger.operation)?.variables ?? []) : [];
  const examples = Object.fromEntries(
    offered
      .filter((variable) => variable.example !== undefined)
      .map((variable) => [variable.name, variable.example]),
  );
  if (given === undefined) return { ok: true, variables: examples };
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    return { ok: false, message: 'Le champ « variables » doit être un objet.' };
  }
  const names = offered.map((variable) => variable.name);
  for (const name of Object.keys(given)) {
    if (names.includes(name)) continue;
    const listed = names.map((item) => `« ${item} »`).join(', ');
    return {
      ok: false,
      message:
        names.length === 0
          ? `Le déclencheur de cette olven ne propose aucune variable (« ${name} » reçue).`
          : `Le déclencheur de cette olven ne propose pas la variable « ${name} ». Variables proposées : ${listed}.`,
    };
  }
  if (Buffer.byteLength(JSON.stringify(given)) > TEST_VARIABLES_MAX_BYTES) {
    return {
      ok: false,
      message: `Les valeurs du test ne doivent pas dépasser ${TEST_VARIABLES_MAX_BYTES / 1024} Ko.`,
    };
  }
  return { ok: true, variables: { ...examples, ...(given as Variables) } };
}
