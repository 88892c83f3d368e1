/** Calls of cloud functions, typed by the contract the server defines them with. */
import { READ_FUNCTIONS, type CloudFunctionName, type CloudParams, type CloudResult } from '../../../server/src/contract.ts';
import { encodeValue } from './object.ts';
import { BackendResponse } from './response.ts';
import { isMap, interpret, send } from './connection.ts';
import { perform } from './perform.ts';

/** The parameters may be left out when the function takes none (or only optional ones). */
type ParamsArg<N extends CloudFunctionName> = Record<never, never> extends CloudParams<N> ? [parameters?: CloudParams<N>] : [parameters: CloudParams<N>];

export class CloudCall<N extends CloudFunctionName = CloudFunctionName> {
  constructor(readonly name: N) {}

  /**
   * Calls the function with a map of parameters (none: an empty map). The
   * result is the reply's plain JSON; objects stay maps. Its type is what the
   * contract says the server sends; readers in models/ check it as they read.
   */
  execute(...[parameters]: ParamsArg<N>): Promise<BackendResponse<CloudResult<N>>> {
    const run = perform(
      this.name,
      'execute',
      async () => {
        const reply = await send({
          method: 'POST',
          path: `/functions/${encodeURIComponent(this.name)}`,
          json: encodeValue(parameters ?? {}),
        });
        return interpret(reply, (body, status) => {
          let result: unknown = body;
          if (isMap(body)) result = 'params' in body ? body.params : 'result' in body ? body.result : body;
          return BackendResponse.ok(status, result);
        });
      },
      { read: READ_FUNCTIONS[this.name] === true },
    );
    return run as Promise<BackendResponse<CloudResult<N>>>;
  }
}
