// The block types live with the builder; the olven document and the kept draft, which sit
// beside it, read them through this name.
export type { BuilderBlock, ConfigValue, Configuration } from './builder/builder-types';
