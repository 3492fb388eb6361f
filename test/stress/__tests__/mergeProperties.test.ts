// Location batches merged into one turn decide what they would decide one by one.
import { MERGE_SUITE } from '../mergeProperties';
import { propertyOptions } from '../runProperty';

test(
  MERGE_SUITE.name,
  async () => {
    const options = propertyOptions();
    const result = await MERGE_SUITE.run(options);
    expect(result.cases).toBe(options.numRuns);
  },
  300_000,
);
