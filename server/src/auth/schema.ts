/** Server-private classes of the sign-in (master key only). */
export const authClassDefinitions: unknown[] = [];
