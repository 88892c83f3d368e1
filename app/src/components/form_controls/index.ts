export { LabelTextField, type KeyboardKind, type LabelTextFieldProps } from './label_text_field';
export { DropDown, DropDownWithControler, type DropDownProps, type DropDownWithControlerProps, type SelectorChange } from './drop_down';
export { TextEditingController } from './text_controller';
