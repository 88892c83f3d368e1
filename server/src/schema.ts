import { authClassDefinitions } from './auth/schema.ts';

/** Class definitions with their access rules, applied at start-up (schema locked). */
export const schema = {
  definitions: [...authClassDefinitions] as unknown[],
  lockSchemas: true,
  strict: true,
  recreateModifiedFields: false,
  deleteExtraFields: false,
};
