/** Cloud functions defined against the contract the app calls them by. */
import type { CloudFunctionName, CloudParams, CloudResult } from '../contract.ts';
import type { ParseSdk } from './context.ts';

type FunctionRequest<P> = Parameters<Parameters<ParseSdk['Cloud']['define']>[1]>[0] & {
  /** What the caller sent: the contract's names, each value still to be checked. */
  params: { [K in keyof P]?: unknown };
};

/**
 * `Parse.Cloud.define` for a function of the contract: the name must be one
 * of its functions and the handler must yield that function's result.
 */
export function defineFunction<N extends CloudFunctionName>(
  Parse: ParseSdk,
  name: N,
  handler: (request: FunctionRequest<CloudParams<N>>) => CloudResult<N> | Promise<CloudResult<N>>,
): void {
  Parse.Cloud.define(name, (request) => handler(request as FunctionRequest<CloudParams<N>>));
}
