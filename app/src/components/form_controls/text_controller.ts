import { ValueNotifier } from '../../utils/value_notifier';

/** The text holder of a form field: a value holder of its text, which the field shows and edits. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.value = text;
  }
}
