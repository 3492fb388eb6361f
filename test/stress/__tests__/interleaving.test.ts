// Random interleavings of background runs, a start and a forced stop on one store.
import { INTERLEAVING_SUITE } from '../interleaving';
import { propertyOptions } from '../runProperty';

test(
  INTERLEAVING_SUITE.name,
  async () => {
    const options = propertyOptions();
    const result = await INTERLEAVING_SUITE.run(options);
    expect(result.cases).toBe(options.numRuns);
  },
  300_000,
);
