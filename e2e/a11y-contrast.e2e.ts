// Accessibility in the high-contrast look, as the browser asks for it: axe-core on every screen,
// sheet and dialog in both themes, with no finding of any kind allowed.
import { axeSuite } from './axe-scan';
import { fileStack } from './harness';

axeSuite(fileStack(), 'high-contrast');
