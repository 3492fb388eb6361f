// Generated inputs for the number rules, the distance and the document readers: no throw, promised types.
import { READER_SUITES } from '../readerProperties';
import { propertyOptions } from '../runProperty';

const options = propertyOptions();

test.each(READER_SUITES.map((suite) => [suite.name, suite] as const))('%s', async (_, suite) => {
  const result = await suite.run(options);
  expect(result.cases).toBeGreaterThanOrEqual(options.numRuns);
});
