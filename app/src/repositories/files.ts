/** Files of stored objects: the cover picture box and the picture list take one out. */
import { CloudCall, type BackendResponse } from '../backend/index.ts';
import type { RemovedFile } from '../../../server/src/contract.ts';

/** Empties the single-file field `coverImage` of a stored object ("removeFileOfObject"). */
export function removeFileOfObject(modelName: string, objectId: string): Promise<BackendResponse<RemovedFile>> {
  return new CloudCall('removeFileOfObject').execute({ modelName, objectId, fieldName: 'coverImage' });
}

/** Removes one file, by name, from a stored object's `presentationFiles` ("removeFileOfArray"). */
export function removeFileOfArray(modelName: string, objectId: string, fileName: string): Promise<BackendResponse<RemovedFile>> {
  return new CloudCall('removeFileOfArray').execute({ modelName, objectId, fieldName: 'presentationFiles', fileName });
}
