import type { BackendFile } from '../../backend/index.ts';

/** The settings screen asks to save the user's names and picture. */
export class SaveUserRequested {
  constructor(
    readonly firstName: string,
    readonly lastName: string,
    readonly picture: BackendFile,
    /** The settings screen sends "1". */
    readonly tag: string,
  ) {}
}

export type CommonEvent = SaveUserRequested;
