// The olven name rule as both the app and the backend apply it, shared by their tests: at most 80
// characters, counted in code points (an emoji typed as one character counts once, a letter
// followed by a combining accent counts twice). Names as the app sends them: already trimmed.
// Plain TypeScript without imports: node's tests and jest both read it.

export const OLVEN_NAME_TOO_LONG_TEXT = 'Le nom de l’olven ne peut pas dépasser 80 caractères.';

const a = (n: number) => 'a'.repeat(n);

/** [what, name, accepted]. */
export const OLVEN_NAME_CASES: readonly [string, string, boolean][] = [
  ['one character', 'a', true],
  ['exactly 80 characters', a(80), true],
  ['81 characters', a(81), false],
  ['80 emoji (160 UTF-16 units)', '🎉'.repeat(80), true],
  ['81 emoji', '🎉'.repeat(81), false],
  ['79 letters and an emoji', `${a(79)}🎉`, true],
  ['80 accented letters typed as one', 'é'.repeat(80), true],
  ['40 letters with a combining accent (80 code points)', 'e\u0301'.repeat(40), true],
  ['41 letters with a combining accent (82 code points)', 'e\u0301'.repeat(41), false],
  ['inner spaces count', `${a(40)} ${a(40)}`, false],
];
