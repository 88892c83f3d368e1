/** Calls of cloud functions. */
import { encodeValue } from './object.ts';
import { BackendResponse } from './response.ts';
import { isMap, interpret, perform, send } from './connection.ts';

export class CloudCall {
  constructor(readonly name: string) {}

  /**
   * Calls the function with a map of parameters (none: an empty map). The
   * result is the reply's plain JSON; objects stay maps.
   */
  execute(parameters: Record<string, unknown> = {}): Promise<BackendResponse> {
    return perform(this.name, 'execute', async () => {
      const reply = await send({
        method: 'POST',
        path: `/functions/${encodeURIComponent(this.name)}`,
        json: encodeValue(parameters),
      });
      return interpret(reply, (body, status) => {
        let result: unknown = body;
        if (isMap(body)) result = 'params' in body ? body.params : 'result' in body ? body.result : body;
        return BackendResponse.ok(status, result);
      });
    });
  }
}
