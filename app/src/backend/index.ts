/** The app's Parse REST client. */
export { BackendObject, RelationAdd, decodeValue, type Pointer } from './object.ts';
export { convertHashMapToParseObject } from './convert.ts';
export { BackendFile, type LocalFile } from './file.ts';
export { BackendQuery, BackendRelation } from './query.ts';
export { CloudCall } from './cloud.ts';
export { onSessionEnded, INVALID_SESSION_TOKEN } from './perform.ts';
export { BackendResponse, BackendError, NETWORK_ERROR } from './response.ts';
export { initializeBackend, currentUser, loginWith, logout, installationId } from './session.ts';
export { getSessionToken, currentSettings, type BackendSettings } from './connection.ts';
