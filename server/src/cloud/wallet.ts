import type { CloudContext } from './index.ts';

export function define(ctx: CloudContext): void {
  void ctx;
}
