// Accessibility in the default look: axe-core on every screen, sheet and dialog in both themes.
// The default colours are fixed, so colour contrast is reported here but not asserted.
import { axeSuite } from './axe-scan';
import { fileStack } from './harness';

axeSuite(fileStack(), 'default');
