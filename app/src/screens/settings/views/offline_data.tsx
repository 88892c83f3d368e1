/**
 * What the phone keeps for reading offline (records, pages and pictures),
 * its size, and "پاک کردن داده های آفلاین" to forget all of it.
 */
import { useCallback, useEffect, useState } from 'react';
import { clearOfflineData, offlineDataUsage } from '../../../platform/offline_cache';
import { KEPT_VERSION } from '../../../repositories/application';
import { showToast } from '../../../platform/toast';
import { faDigits } from '../../../utils/digits';
import { YesNoDialog } from '../../../utils/vorn_dialog';

export const CLEAR_OFFLINE = 'پاک کردن داده های آفلاین';

/** Bytes as megabytes with one decimal, in Persian digits ("۱٫۲ مگابایت"). */
export function megabytes(bytes: number): string {
  const mb = Math.round((bytes / (1024 * 1024)) * 10) / 10;
  return `${faDigits(String(mb).replace('.', '٫'))} مگابایت`;
}

export function OfflineData() {
  const [usage, setUsage] = useState<{ records: number; pictures: number } | null>(null);
  const [clearing, setClearing] = useState(false);

  const measure = useCallback(async () => {
    const { records, pictures } = await offlineDataUsage();
    setUsage({ records, pictures });
  }, []);

  useEffect(() => {
    void measure();
  }, [measure]);

  const clear = async () => {
    const yes = await YesNoDialog.show({ title: CLEAR_OFFLINE, message: 'آیا مطمئن هستید ؟', yesText: 'بله', noText: 'خیر' });
    if (yes !== true) return;
    setClearing(true);
    // The version record stays: the next start offline still goes on.
    await clearOfflineData([KEPT_VERSION]);
    await measure();
    setClearing(false);
    showToast('داده های آفلاین پاک شد');
  };

  return (
    <section className="settings-offline" data-testid="offline-data">
      <h2 className="settings-offline-title">داده های آفلاین</h2>
      <p className="settings-offline-usage" data-testid="offline-usage">
        {usage === null
          ? '…'
          : `حجم: ${megabytes(usage.records + usage.pictures)} (پرونده ها و صفحات ${megabytes(usage.records)}، تصاویر ${megabytes(usage.pictures)})`}
      </p>
      <button type="button" className="settings-offline-clear" disabled={clearing} onClick={() => void clear()}>
        {CLEAR_OFFLINE}
      </button>
    </section>
  );
}
