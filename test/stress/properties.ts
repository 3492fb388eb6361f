/**
 * Every generated-input suite, for the quick test run (a few hundred cases each) and the soak run
 * (thousands). Each suite throws fast-check's report, seed and shrunk case, when a case fails.
 */
import { HANDLER_SUITES } from './handlerProperties';
import { INTERLEAVING_SUITE, REGION_SUITE } from './interleaving';
import { MERGE_SUITE } from './mergeProperties';
import type { PropertySuite } from './propertySuite';
import { QUEUE_SUITE } from './queueProperties';
import { READER_SUITES } from './readerProperties';

export const PROPERTY_SUITES: PropertySuite[] = [
  ...HANDLER_SUITES,
  ...READER_SUITES,
  INTERLEAVING_SUITE,
  REGION_SUITE,
  QUEUE_SUITE,
  MERGE_SUITE,
];

export { propertyOptions } from './runProperty';
