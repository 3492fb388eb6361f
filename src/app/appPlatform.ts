import { backgroundServices } from '../platform/backgroundEntry';
import { createProductionPlatform } from '../platform/productionPlatform';

/**
 * Built once, when the shell loads: the database client and the rest of the ports, on the
 * services the background tasks were registered with as the script began.
 */
export const platform = createProductionPlatform(backgroundServices);
