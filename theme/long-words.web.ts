import type { TextStyle } from 'react-native';

/**
 * For texts that may hold one long word (an e-mail address): the browser would let it run past
 * the edge of a narrow window; it breaks it instead, as iOS and Android do.
 */
export const breakLongWords = { overflowWrap: 'anywhere' } as unknown as TextStyle;
