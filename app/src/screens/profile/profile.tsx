/**
 * `Profile`: a doctor's page, opened from a unit's personnel card: picture,
 * name, specialty and rating, three key figures, the biography and the
 * introduction video.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, play, star } from 'ionicons/icons';
import { useMemo } from 'react';
import { WithPhoneNumbers } from '../../components/phone_number/phone_number';
import { Titlee } from '../../components/feed_items/feed_items';
import { config } from '../../config';
import { useNotice, useRequest } from '../../hooks';
import type { DoctorProfile, Personnel } from '../../models/content.ts';
import { HomeReq } from '../../repositories/home_req.ts';
import { faDigits, formatCount, formatRating } from '../../utils/digits';
import { ImageShow } from '../../utils/image_show';
import { LOGO_ASSET, showVideoPlayer } from '../../utils/media';
import { ScreenLayout } from '../../utils/screen_layout';
import { push } from '../routes';
import './profile.css';

/**
 * Only `objectId` is certain to be there. Every other personnel field may be absent, so whatever
 * the page reads from the card needs a further fallback.
 */
export interface ProfileProps {
  /** The personnel entry the page was opened from. */
  doctor: Pick<Personnel, 'objectId'> & Partial<Personnel>;
}

/**
 * Label and value are joined into one text, so the "\n" ending each label breaks the line only
 * where the card's style preserves white space.
 */
export function ThreeInfo({ doctor }: { doctor: DoctorProfile }) {
  // The labels also serve as React keys, so they must stay distinct. Digits are converted in the
  // value alone.
  const cards: [string, string][] = [
    ['کد نظام پزشکی\n', doctor.medicalSystemCode],
    ['تعداد مشاوره\n', doctor.numConsultations],
    ['تجربه پزشکی\n', doctor.medicalExperience],
  ];
  return (
    <div className="profile-three" data-testid="three-info">
      {cards.map(([label, value]) => (
        <div key={label} className="profile-three-card">
          {label + faDigits(value)}
        </div>
      ))}
    </div>
  );
}

export function AboutUsItem({ bio }: { bio: string }) {
  // An empty biography drops the heading too. `Profile` passes '' when there is no record or no
  // biography, so both cases end here.
  if (bio === '') return null;
  return (
    <section>
      <Titlee text="درباره پزشک" />
      <div className="profile-card profile-bio" dir="rtl">
        <WithPhoneNumbers text={bio} />
      </div>
    </section>
  );
}

export function ImageItem({ doctor }: { doctor: DoctorProfile }) {
  // Held in a constant so that the check below still narrows it inside the click handler, which
  // runs later.
  const video = doctor.presentationUrl;
  // A missing or empty address leaves out the whole section, heading included.
  if (!video) return null;
  // The picture is the configured placeholder, not a frame of the video; the address is used only
  // when the play button is pressed.
  return (
    <section>
      <Titlee text="ویدیوی معرفی" />
      <div className="profile-card profile-video">
        <ImageShow source={config.placeholderPicture} fit="cover" />
        <button type="button" className="profile-video-play" aria-label="پخش ویدیوی معرفی" onClick={() => void showVideoPlayer(null, video)}>
          <IonIcon icon={play} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}

/**
 * Combines two sources: the personnel entry handed over by the opener and the record requested
 * here. The record wins where it has a value, and the parts that need it are left out without it.
 */
export function Profile({ doctor }: ProfileProps) {
  // One request object for the screen's lifetime, kept across redraws.
  const requests = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const { data, reload, loading, error } = useRequest(() => requests.getProfile(doctor), { notice, onError: 'retry' });
  // Without a doctor's record (a staff member), the card's own name and picture stand in.
  const name = data?.name || [doctor.firstName, doctor.lastName].filter(Boolean).join(' ');
  // Tries the record's picture, then the card's, then the logo. `??` moves on only at null or
  // undefined, whereas the `||` used for the name also passes over an empty string.
  const picture = data?.avatarUrl ?? doctor.avatarUrl ?? LOGO_ASSET;
  // Does not test `data`: a load can succeed without a record, and the header must still appear
  // then, with the card's name and picture.
  const shown = !loading && !error;
  // The layout stays mounted throughout while its sheet is empty during loading or after an error;
  // retrying runs the same request again through `reload`.
  return (
    <ScreenLayout screen="profile" title="پروفایل" notice={notice} loadingAtStart onRetry={() => void reload()}>
      <div className="profile-sheet">
        {shown && (
          <>
            <div className="profile-header">
              <ImageShow source={picture} width={120} height={120} fit="cover" className="profile-picture" priority />
              <div className="profile-names">
                <span className="profile-name">{name}</span>
                <span className="profile-expertise">{data?.expertiseType ?? ''}</span>
                {/* The star goes with the average, as on the home feed's card; the number of ratings is said as such. */}
                <span className="profile-rating">
                  {(data?.ratingsAverage ?? 0) > 0 && (
                    <>
                      {formatRating(data!.ratingsAverage)}
                      <IonIcon icon={star} aria-hidden="true" />
                    </>
                  )}
                  {data?.ratingsQuantity && <span className="profile-votes">{formatCount(data.ratingsQuantity)} نظر</span>}
                </span>
              </div>
            </div>
            {data?.objectId && (
              <button type="button" className="profile-booking" onClick={() => void push('booking', { doctorId: data.objectId })}>
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                دریافت نوبت
              </button>
            )}
            {data && <ThreeInfo doctor={data} />}
            <AboutUsItem bio={data?.bio ?? ''} />
            {data && <ImageItem doctor={data} />}
          </>
        )}
      </div>
    </ScreenLayout>
  );
}

/**
 * The screen table imports this module dynamically and draws its default export, so this line must
 * stay alongside the named one.
 */
export default Profile;
