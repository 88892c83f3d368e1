/** Requests of the home, content, editor and records screens. */
import { CloudCall, type BackendResponse } from '../backend/index.ts';

export class HomeReq {
  /** Empties the single-file field `coverImage` of a stored object (cloud function "removeFileOfObject"). */
  removeFileOfObject(modelName: string, objectId: string): Promise<BackendResponse> {
    return new CloudCall('removeFileOfObject').execute({ modelName, objectId, fieldName: 'coverImage' });
  }

  /** Removes one file from a stored object's `presentationFiles` (cloud function "removeFileOfArray"). */
  removeFileOfArray(modelName: string, objectId: string, fileName: string): Promise<BackendResponse> {
    return new CloudCall('removeFileOfArray').execute({ modelName, objectId, fieldName: 'presentationFiles', fileName });
  }
}
