import type { User } from '../../models/user.ts';

/** States compare by value: the same state twice is delivered once. */
export abstract class CommonState {
  abstract equals(other: CommonState): boolean;
}

export class CommonInitial extends CommonState {
  equals(other: CommonState): boolean {
    return other instanceof CommonInitial;
  }
}

export class CommonLoadInProgress extends CommonState {
  equals(other: CommonState): boolean {
    return other instanceof CommonLoadInProgress;
  }
}

export class SaveUserLoadSuccess extends CommonState {
  constructor(readonly user: User) {
    super();
  }

  equals(other: CommonState): boolean {
    return other instanceof SaveUserLoadSuccess && other.user.equals(this.user);
  }
}

export class CommonLoadFailure extends CommonState {
  constructor(
    readonly time: Date,
    readonly message: string,
    readonly tag: string,
    /** -2 validation, the backend error's code, or -1 for any other exception. */
    readonly code: number,
  ) {
    super();
  }

  equals(other: CommonState): boolean {
    return (
      other instanceof CommonLoadFailure &&
      other.time.getTime() === this.time.getTime() &&
      other.message === this.message &&
      other.tag === this.tag &&
      other.code === this.code
    );
  }
}
