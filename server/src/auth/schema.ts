/** Class that holds the sign-in codes: only hashes, never the code itself. */
export const SIGNIN_CODE_CLASS = 'SignInCode';

const MASTER_ONLY = {
  find: {},
  count: {},
  get: {},
  create: {},
  update: {},
  delete: {},
  addField: {},
  protectedFields: {},
};

/** Server-private classes of the sign-in (master key only). */
export const authClassDefinitions: unknown[] = [
  {
    className: SIGNIN_CODE_CLASS,
    fields: {
      phone: { type: 'String', required: true },
      codeHash: { type: 'String', required: true },
      expiresAt: { type: 'Date', required: true },
      /** When the code was made, by the database's clock (createdAt is the server process's). */
      issuedAt: { type: 'Date' },
      attempts: { type: 'Number', defaultValue: 0 },
      used: { type: 'Number', defaultValue: 0 },
      /** Client address that asked for the code, for the per-address limit. */
      ip: { type: 'String' },
    },
    indexes: {
      SignInCode_phone_1: { phone: 1 },
      SignInCode_ip_1: { ip: 1 },
    },
    classLevelPermissions: MASTER_ONLY,
  },
];
