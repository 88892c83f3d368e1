export { EditorForm, EditorLabel, EditorRow, EditorSendButton } from './editor_views';
export { askCoverQuestion, EDITOR_SAVE, showMessage, showSendError, showSuccess } from './editor_dialogs';
export { FILE_TOO_LARGE } from '../../hooks/use_action';
export { useHolder } from './use_holder';
export { EditorMedia, fillEditorMedia, useEditorMedia, type EditorMediaState } from './editor_media';
