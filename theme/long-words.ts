import type { TextStyle } from 'react-native';

/**
 * For texts that may hold one long word (an e-mail address): iOS and Android already break a
 * word that does not fit its line.
 */
export const breakLongWords: TextStyle = {};
