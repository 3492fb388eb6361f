// A creche changed mid-visit, with background runs, starts and resumes interleaved: the next
// start, auto-start, resume or five-minute check leaves the creche's region running.
import { REGION_SUITE } from '../interleaving';
import { propertyOptions } from '../runProperty';

test(
  REGION_SUITE.name,
  async () => {
    const options = propertyOptions();
    const result = await REGION_SUITE.run(options);
    expect(result.cases).toBe(options.numRuns);
  },
  300_000,
);
