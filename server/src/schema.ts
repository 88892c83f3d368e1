/** Class definitions with their access rules, applied at start-up (schema locked). */
export const schema = {
  definitions: [] as unknown[],
  lockSchemas: true,
  strict: true,
  recreateModifiedFields: false,
  deleteExtraFields: false,
};
