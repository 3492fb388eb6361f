// Generated runs of the background handlers over damaged stores, odd events and a failing network.
import { HANDLER_SUITES } from '../handlerProperties';
import { propertyOptions } from '../runProperty';

const options = propertyOptions();

test.each(HANDLER_SUITES.map((suite) => [suite.name, suite] as const))(
  '%s',
  async (_, suite) => {
    const result = await suite.run(options);
    expect(result.cases).toBe(options.numRuns);
  },
  300_000,
);
