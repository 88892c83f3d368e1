import { ADMIN_ROLE, isAdminTitle, isStaffTitle, STAFF_ROLE } from '../roles.ts';

type ParseSdk = typeof import('parse/node');
type ParseUser = InstanceType<ParseSdk['User']>;
type ParseRole = InstanceType<ParseSdk['Role']>;

const MASTER = { useMasterKey: true } as const;

/** Keeps the Parse Roles "staff" and "admin" in step with each user's roleTitle. */
export class RoleSync {
  private roles: Promise<Record<string, ParseRole>> | undefined;

  constructor(private readonly Parse: ParseSdk) {}

  /** The two roles, made on first use (readable and writable with the master key only). */
  ensure(): Promise<Record<string, ParseRole>> {
    this.roles ??= this.load().catch((e) => {
      this.roles = undefined;
      throw e;
    });
    return this.roles;
  }

  private async load(): Promise<Record<string, ParseRole>> {
    const out: Record<string, ParseRole> = {};
    for (const name of [STAFF_ROLE, ADMIN_ROLE]) {
      let role = await new this.Parse.Query(this.Parse.Role).equalTo('name', name).first(MASTER);
      if (!role) {
        try {
          role = await new this.Parse.Role(name, new this.Parse.ACL()).save(null, MASTER);
        } catch {
          // Another process made it first.
          role = await new this.Parse.Query(this.Parse.Role).equalTo('name', name).first(MASTER);
          if (!role) throw new Error(`could not create the role "${name}"`);
        }
      }
      out[name] = role;
    }
    return out;
  }

  /** Puts `user` into or out of each role by `title` (undefined: out of both). */
  async sync(user: ParseUser, title: unknown): Promise<void> {
    const roles = await this.ensure();
    const want: Record<string, boolean> = { [STAFF_ROLE]: isStaffTitle(title), [ADMIN_ROLE]: isAdminTitle(title) };
    await Promise.all(
      Object.entries(roles).map(async ([name, role]) => {
        // A fresh handle per change: the relation op must not pile up on a shared object.
        const handle = new this.Parse.Object('_Role');
        handle.id = role.id;
        if (want[name]) handle.relation('users').add(user);
        else handle.relation('users').remove(user);
        await handle.save(null, MASTER);
      }),
    );
  }
}

/** Who reads a patient's account besides the patient (Parse adds the owner's own access): staff. */
export function patientAclJson(): Record<string, { read: boolean }> {
  return { [`role:${STAFF_ROLE}`]: { read: true } };
}

export function patientAcl(Parse: ParseSdk): InstanceType<ParseSdk['ACL']> {
  return new Parse.ACL(patientAclJson());
}
