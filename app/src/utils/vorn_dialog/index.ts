export { DialogHost, openDialog, closeAllDialogs, hasOpenDialog, type DialogHandle, type DialogOptions } from './dialog_host';
export {
  TextShowDialog,
  YesNoDialog,
  TwoItemDialog,
  ListDialog,
  type DialogAction,
  type TextShowOptions,
  type YesNoOptions,
  type TwoItem,
  type TwoItemOptions,
  type ListOptions,
  type ListChoice,
} from './content_dialogs';
export { BaseVornDialog, ProgressDialog, percentOf } from './base_vorn_dialog';
