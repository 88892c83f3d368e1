/*
 * Draws the profile tab. The body is chosen during render from three states: a spinner while the
 * tab is not the selected one, an invitation to sign in when there is no current user, and
 * otherwise the header, the menu and the credit line. The user is not held in React state but read
 * from the session module while rendering, so the code calls redraw to have it read again: on a
 * session change, after the login or settings screen closes, and at the end of a sign-out.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarNumberOutline, calendarOutline, chevronBack, exitOutline, globeOutline, informationCircleOutline, listOutline, receiptOutline, timerOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useMemo, useReducer } from 'react';
import { config } from '../../config';
import { useAction, useNotice } from '../../hooks';
import { getCurrentUser, getCurrentUserRecord, isUser, onSessionChange } from '../../models/session';
import { MainReq } from '../../repositories/main_req';
import { useSelectedTab } from '../../components/tab_page/use_selected_tab';
import { homeReloadPending, PROFILE_TAB } from '../../utils/app_state';
import { openLink } from '../../utils/common_utils';
import { ErrorLoading } from '../../utils/error_loading';
import { ImageShow } from '../../utils/image_show';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { push } from '../routes';
import { NotificationsRow } from './views/notifications_row';
import './my_profile.css';

/** One menu row: icon, label, a gap, and a grey chip with a chevron; the whole row is tappable. */
export function Item({ icon, label, action }: { icon: string; label: string; action?: () => void }) {
  // The icon and the chip are hidden from assistive technology, which leaves the label as the
  // button's accessible name. Without an action the row is still drawn and a tap does nothing.
  return (
    <button type="button" className="profile-item" onClick={action} data-item={label}>
      <IonIcon icon={icon} className="profile-item-icon" aria-hidden="true" />
      <span className="profile-item-label">{label}</span>
      <span className="profile-item-chip" aria-hidden="true">
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </span>
    </button>
  );
}

export function Items({ rows }: { rows: { icon: string; label: string; action?: () => void }[] }) {
  // The labels double as React keys, so two rows of one list must not share a label.
  return (
    <div className="profile-items">
      {rows.map((row) => (
        <Item key={row.label} {...row} />
      ))}
    </div>
  );
}

/** The header's name: the first name, or "بدون نام" when it is empty, then a space and the last name. */
export function headerName(record: { firstName: string; lastName: string } | null): string {
  if (!record) return '';
  // Only an exactly empty first name takes the placeholder; one made of spaces is shown as it
  // stands.
  return `${record.firstName === '' ? 'بدون نام' : record.firstName} ${record.lastName}`;
}

/** The header: the user's picture, name and the edit button. */
export function User({ onEdit }: { onEdit?: () => void }) {
  // Read while rendering, with no subscription here: a new name or picture shows up only when the
  // parent renders again, which MyProfile brings about with redraw.
  const record = getCurrentUserRecord();
  // Undefined when there is no record. The truthiness test below sends an empty address to the
  // default picture as well, which `??` would not do.
  const url = record?.avatar.url;
  return (
    <div className="profile-user">
      <div className="profile-user-picture">
        <ImageShow source={url ? url : config.defaultAvatar} width={100} height={100} fit="cover" />
      </div>
      <div className="profile-user-side">
        <span className="profile-user-name">{headerName(record)}</span>
        <button type="button" className="profile-user-edit" onClick={onEdit}>
          ویرایش پروفایل
        </button>
      </div>
    </div>
  );
}

/** The maker's credit line. */
export function MakerCredit() {
  const open = () => void openLink(config.makerWebSite);
  return (
    <button type="button" className="profile-credit" onClick={open}>
      <img src={`${import.meta.env.BASE_URL}assets/images/vorn.png`} width={60} height={60} alt="" />
      <span>شرکت دانش بنیان ورن</span>
    </button>
  );
}

/** The profile tab: a guest's invitation to sign in, or the signed-in user's header and menu. */
export function MyProfile({ index }: { index: number }) {
  const notice = useNotice();
  const run = useAction(notice);
  const mainReq = useMemo(() => new MainReq(), []);
  // The counter's value is never read. Raising it only makes React render again, so that
  // getCurrentUser, getCurrentUserRecord and isUser are asked afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selected = useSelectedTab(PROFILE_TAB);
  // What onSessionChange returns becomes the effect's cleanup. React keeps the identity of redraw
  // between renders, so the empty dependency list is enough.
  useEffect(() => onSessionChange(redraw), []);

  const signIn = async () => {
    // The result of the login screen is not looked at. After a return without signing in the steps
    // below run too, and the redraw simply shows the invitation again.
    await push('login', { fromProfile: true });
    // Nothing in this component reads this flag, so setting it does not replace the redraw that
    // follows.
    homeReloadPending.value = true;
    redraw();
  };

  /** The settings screen; when it closes with a result, the header shows the new name and picture. */
  const editProfile = async () => {
    // Undefined means the screen closed without a result, so there is nothing new to draw. Any
    // other value, even null or false, counts as a result.
    if ((await push('settings')) !== undefined) redraw();
  };

  const signOut = async () => {
    const yes = await YesNoDialog.show({ title: 'خروج از پروفایل', message: 'آیا مطمئن هستید ؟', yesText: 'بله', noText: 'خیر' });
    // Only an exact true goes on; any other result of the dialog ends here, before logout is
    // called.
    if (yes !== true) return;
    // The local sign-out stands whatever the server answers.
    await run(() => mainReq.logout(), { refusal: 'silent', offline: 'allowed' });
    // Has to come after the awaited logout: the session is read during render, and an earlier
    // redraw could still find the user signed in and keep the menu.
    redraw();
  };

  let body;
  // Tested first, so the menu and NotificationsRow, with its watch on the permission, are mounted
  // only while the tab is selected.
  if (!selected) {
    body = (
      <div className="profile-centre">
        <IonSpinner />
      </div>
    );
  } else if (!getCurrentUser()) {
    // The notification switch is offered here too, so changing it does not depend on being signed
    // in.
    body = (
      <div className="profile-centre profile-guest">
        <p className="profile-guest-text">برای استفاده از این قسمت لطفا وارد شوید</p>
        <button type="button" className="profile-guest-button" onClick={() => void signIn()}>
          ورود
        </button>
        <div className="profile-guest-notifications">
          <NotificationsRow />
        </div>
      </div>
    );
  } else {
    // The spread adds the 'staff_appointments' row or nothing: when isUser() is true the empty
    // array leaves eight rows, otherwise there are nine.
    body = (
      <div className="profile-scroll">
        <div className="profile-gap" />
        <User onEdit={() => void editProfile()} />
        <Items
          rows={[
            { icon: receiptOutline, label: 'پرونده های پزشکی', action: () => void push('records') },
            { icon: calendarOutline, label: 'نوبت های من', action: () => void push('my_appointments') },
            ...(isUser() ? [] : [{ icon: calendarNumberOutline, label: 'نوبت ها', action: () => void push('staff_appointments') }]),
            { icon: listOutline, label: 'تراکنش ها', action: () => void push('transaction') },
            { icon: timerOutline, label: 'هشدار مسواک', action: () => void push('alarm') },
            { icon: walletOutline, label: 'کیف پول', action: () => void push('wallet') },
            { icon: globeOutline, label: 'سایت', action: () => void openLink(config.clinicWebSite) },
            { icon: informationCircleOutline, label: 'درباره ما', action: () => void push('about_us', { text: config.clinicIntroduction }) },
            { icon: exitOutline, label: 'خروج از پروفایل', action: () => void signOut() },
          ]}
        />
        <div className="profile-items">
          <NotificationsRow />
        </div>
        <MakerCredit />
      </div>
    );
  }
  // data-signed-in comes from the session and not from the chosen body, so it also tells the two
  // cases apart while the spinner is shown.
  return (
    <div className="tab-page profile-page" data-page="my_profile" data-index={index} data-signed-in={getCurrentUser() !== null}>
      <ErrorLoading notice={notice} onRetry={() => undefined}>
        {body}
      </ErrorLoading>
    </div>
  );
}

export default MyProfile;
