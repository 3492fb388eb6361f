import { createProductionPlatform } from './productionPlatform';

/** Built once when the code loads, before any screen shows. */
export const platform = createProductionPlatform();
