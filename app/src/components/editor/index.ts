export { EditorForm, EditorLabel, EditorRow, EditorSendButton } from './editor_views';
export { askCoverQuestion, saveShowingFailures, showMessage, showSendError, showSuccess, FILE_TOO_LARGE } from './editor_dialogs';
export { useHolder } from './use_holder';
