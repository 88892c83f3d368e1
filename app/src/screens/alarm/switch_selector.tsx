import { ValueNotifier, useValueNotifier } from '../../utils/value_notifier';

/** The value a `SwitchSelector` shows: one boolean. */
export class SwitchSelectorValue {
  constructor(readonly enable: boolean) {}

  copyWith({ enable }: { enable?: boolean }): SwitchSelectorValue {
    return new SwitchSelectorValue(enable ?? this.enable);
  }
}

/** The holder of a `SwitchSelector`'s value; setting `enable` replaces the value and notifies. */
export class SwitchSelectorController extends ValueNotifier<SwitchSelectorValue> {
  constructor(enable: boolean) {
    super(new SwitchSelectorValue(enable));
  }

  get enable(): boolean {
    return this.value.enable;
  }

  set enable(enable: boolean) {
    if (enable === this.value.enable) return;
    this.value = this.value.copyWith({ enable });
  }
}

/** A row: the bold label on the reading side, an on/off switch on the other. */
export function SwitchSelector({ label, controller }: { label: string; controller: SwitchSelectorController }) {
  const { enable } = useValueNotifier(controller);
  return (
    <div className="switch-selector">
      <span className="switch-selector-label">{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={enable}
        aria-label={label}
        className={enable ? 'switch-selector-switch switch-selector-on' : 'switch-selector-switch'}
        onClick={() => (controller.enable = !controller.enable)}
      >
        <span className="switch-selector-thumb" />
      </button>
    </div>
  );
}
