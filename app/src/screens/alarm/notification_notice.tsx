/*
 * Renders the notice for the permission state it is given and keeps no state of its own, so it
 * changes or disappears only when the parent passes a new `state`. The ask button, and with it
 * `onAsk`, exists only in the 'default' state; 'denied' and 'unsupported' get text alone.
 */
import type { NotificationPermissionState } from '../../repositories/request/push_device';

/**
 * Above the reminders when they cannot notify: why, and how to allow it
 * (or a button that asks, while the browser has not been asked).
 */
export function NotificationNotice({ state, onAsk }: { state: NotificationPermissionState; onAsk: () => void }) {
  if (state === 'granted') return null;
  // The status role lets screen readers announce a changed notice without moving the focus.
  return (
    <div className="alarm-notice" role="status" data-permission={state}>
      {state === 'denied' && (
        <>
          <p className="alarm-notice-title">نمایش اعلان برای این برنامه مسدود است</p>
          <p className="alarm-notice-text">
            هشدارها ذخیره می‌شوند ولی اعلانی نشان نمی‌دهند. برای اجازه دادن، در مرورگر روی نماد کنار نشانی صفحه بزنید و «اعلان‌ها» را روی «اجازه» بگذارید؛ در برنامه نصب‌شده از تنظیمات گوشی، بخش برنامه‌ها، همین برنامه، «اعلان‌ها» را روشن کنید. سپس برنامه را دوباره باز کنید.
          </p>
        </>
      )}
      {state === 'unsupported' && <p className="alarm-notice-text">این مرورگر نمایش اعلان را پشتیبانی نمی‌کند؛ هشدارها اعلانی نشان نمی‌دهند.</p>}
      {state === 'default' && (
        <>
          <p className="alarm-notice-text">برای اینکه هشدارها اعلان نشان دهند، اجازه نمایش اعلان لازم است.</p>
          <button type="button" className="vorn-text-button alarm-notice-ask" onClick={onAsk}>
            اجازه نمایش اعلان
          </button>
        </>
      )}
    </div>
  );
}
