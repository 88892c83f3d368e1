import { WithPhoneNumbers } from '../../components/phone_number/phone_number';
import { config } from '../../config';

import { openExternal } from '../../platform/external_link';
import { BorderRadiusM3 } from '../../utils/border_radius_m3';
import { showError } from '../../utils/common_utils';
import { ScreenLayout } from '../../utils/screen_layout';
import './about_us.css';

/** The map search link of the clinic's position. */
export function mapLink(latitude = config.clinicLatitude, longitude = config.clinicLongitude, service = config.mapServiceAddress): string {
  return `${service.replace(/\/+$/, '')}/maps/search/?api=1&query=${String(latitude)},${String(longitude)}`;
}

/** Opens the clinic's position in a map application; fails when nothing can open the link. */
export async function openMap(): Promise<void> {
  if (!openExternal(mapLink())) throw new Error('Could not open the map.');
}

/** "درباره ما": the clinic's introduction and the map picture that opens its position. */
export default function AboutUs({ text = config.clinicIntroduction }: { text?: string }) {
  return (
    <ScreenLayout screen="about_us" title="درباره ما">
      <div className="about-us">
        <p className="about-us-text" dir="rtl">
          <WithPhoneNumbers text={text} />
        </p>
        <button type="button" className="about-us-map" style={{ borderRadius: BorderRadiusM3.medium }} aria-label="نقشه" onClick={() => void openMap().catch(showError)}>
          <img src={`${import.meta.env.BASE_URL}assets/images/map.jpg`} alt="" />
        </button>
      </div>
    </ScreenLayout>
  );
}
