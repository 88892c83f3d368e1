/*
 * Draws the switch for announcements from two separate pieces of state: whether they are wanted,
 * which is loaded asynchronously after mounting, and the browser's permission, which is read at
 * once and then watched. The switch counts as on only when both agree. A tap works out the new
 * setting from the same two values, hands it to setAnnouncements and stores the permission that
 * comes back.
 */
import { IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { announcementsWanted, notificationState, setAnnouncements, watchNotificationState, type NotificationPermissionState } from '../../../repositories/request/push_device';
import { TextShowDialog } from '../../../utils/vorn_dialog';

const BLOCKED_HELP =
  'مرورگر اجازه نمایش اعلان را به این برنامه نداده است. برای اجازه دادن، روی نماد کنار نشانی صفحه بزنید و «اعلان‌ها» را روی «اجازه» بگذارید؛ در برنامه نصب‌شده از تنظیمات گوشی، بخش برنامه‌ها، همین برنامه، «اعلان‌ها» را روشن کنید.';

function stateText(on: boolean, permission: NotificationPermissionState): string {
  // The permission is tested before the wish, so on = true with 'denied' reads as blocked and not
  // as on. A wish without a granted permission reads as off.
  if (permission === 'unsupported') return 'پشتیبانی نمی‌شود';
  if (permission === 'denied') return 'مسدود در مرورگر';
  return on && permission === 'granted' ? 'روشن' : 'خاموش';
}

/**
 * "اعلان‌ها": the clinic's announcements on this device, on or off, with
 * the state shown. Turning them on asks for the permission (this tap).
 */
export function NotificationsRow() {
  const [on, setOn] = useState(false);
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [permission, setPermission] = useState<NotificationPermissionState>(notificationState);
  useEffect(() => {
    void announcementsWanted().then(setOn);
  }, []);
  // Keeps the row current when the permission changes by other means than a tap here.
  useEffect(() => watchNotificationState(setPermission), []);

  const toggle = async () => {
    // Asked again at the tap, because the state may be older than the browser's setting. A denied
    // or unsupported permission is only explained: setAnnouncements is not called and the wish
    // stays as it was.
    const current = notificationState();
    if (current === 'denied' || current === 'unsupported') {
      setPermission(current);
      await TextShowDialog.show({ title: 'اعلان‌ها', text: current === 'denied' ? BLOCKED_HELP : 'این مرورگر نمایش اعلان را پشتیبانی نمی‌کند.' });
      return;
    }
    // Follows what the switch shows, not the wish alone. With on = true and a permission that is
    // not granted the switch shows off, so the tap means turning on and next is true.
    const next = !(on && current === 'granted');
    const state = await setAnnouncements(next);
    setPermission(state);
    // If the permission was not given, next is true but state is not 'granted', and the switch
    // stays off.
    setOn(next && state === 'granted');
  };

  const checked = on && permission === 'granted';
  return (
    <button type="button" className="profile-item profile-notifications" role="switch" aria-checked={checked} onClick={() => void toggle()}>
      <IonIcon icon={notificationsOutline} className="profile-item-icon" aria-hidden="true" />
      <span className="profile-notifications-label">اعلان‌ها</span>
      <span className="profile-notifications-state" data-state={permission}>
        {stateText(on, permission)}
      </span>
      <span className={`profile-switch${checked ? ' profile-switch-on' : ''}`} aria-hidden="true" />
    </button>
  );
}
