import type { Settings } from '../config.ts';

/** Registers every cloud function and trigger. */
export function defineCloud(Parse: unknown, settings: Settings): void {
  void Parse;
  void settings;
}
