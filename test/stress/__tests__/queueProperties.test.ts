// A network that never answers, with batches every ten seconds: the shared queue keeps up.
import { QUEUE_SUITE } from '../queueProperties';
import { propertyOptions } from '../runProperty';

test(
  QUEUE_SUITE.name,
  async () => {
    const options = propertyOptions();
    const result = await QUEUE_SUITE.run(options);
    expect(result.cases).toBe(options.numRuns);
  },
  300_000,
);
