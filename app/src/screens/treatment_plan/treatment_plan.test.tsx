/*
 * Renders the treatment description screen with both of its requests stubbed and reads the result
 * back from the DOM. Each test goes through `open`, which picks the role, installs the stubs,
 * renders and waits until the stored teeth and the selectors are there. `shown` and `tile` then
 * query the document afresh on each call. The cleanup after each test removes the page, the spies
 * and the current user, so no role or stub reaches the next test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendObject, BackendResponse } from '../../backend/index.ts';
import { S } from '../../generated/l10n';
import { setCurrentUser } from '../../models/session';
import { AdminReq } from '../../repositories/admin_req';
import TreatmentPlan from './treatment_plan';

vi.mock('lottie-react', () => ({ default: () => null, LottieLight: () => null }));

const FILE = BackendObject.fromJson('MedicalFile', { objectId: 'f1', docNO: 1001, firstName: 'سارا', lastName: 'احمدی' });
/**
 * A finished treatment: two permanent teeth at a price of 2,500,000 and a treatment date. The
 * expected cost of 5,000,000, the done status and the green teeth below follow from these values.
 */
const DESCRIPTION = BackendObject.fromJson('Prescription', {
  objectId: 'pr1',
  treatment: {
    __type: 'Object',
    className: 'Treatment',
    objectId: 't1',
    title: 'ترمیم',
    price: 2_500_000,
    category: { __type: 'Object', className: 'TreatmentCategory', objectId: 'c1', title: 'ترمیمی' },
  },
  toothType: 'دائمی',
  dentalSpec: ['UR1', 'UR2'],
  dateOfTreatment: { __type: 'Date', iso: '2025-06-01T00:00:00.000Z' },
});

beforeAll(async () => {
  await S.load('en');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setCurrentUser(null);
});

/**
 * The user must be set and the stubs installed before `render`: the screen reads the role while
 * rendering and starts its requests on its own.
 */
async function open(roleTitle: string) {
  setCurrentUser(BackendObject.fromJson('_User', { objectId: 'u1', roleTitle }));
  vi.spyOn(AdminReq.prototype, 'getMedicalCategory').mockResolvedValue(BackendResponse.ok(200, [{ className: 'TreatmentCategory', objectId: 'c1', title: 'ترمیمی' }]));
  vi.spyOn(AdminReq.prototype, 'getDetailsPrescription').mockResolvedValue(BackendResponse.ok(200, [DESCRIPTION], [DESCRIPTION]));
  render(<TreatmentPlan file={FILE} description={DESCRIPTION} />);
  await waitFor(() => expect(shown('تعداد')).toBe('2'));
  // The selectors come with the categories; taps before them could race the screen's last reads.
  await waitFor(() => expect(document.querySelector('[data-row="نوع دندان"]')).not.toBeNull());
}

/**
 * Gives null when no row has this label, so an absent row differs from an empty one.
 */
const shown = (label: string) => document.querySelector(`[data-label="${label}"] output`)?.textContent ?? null;
const tile = (code: string) => document.querySelector(`[data-chart="permanent"] [data-code="${code}"]`) as HTMLElement;

describe('the treatment description screen', () => {
  it('shows the stored description: its teeth green, the read-outs, the costs and the date', async () => {
    await open('کاربر');
    expect([shown('شماره پرونده پزشکی'), shown('نام مراجعه کننده')]).toEqual(['۱۰۰۱', 'سارا احمدی']);
    expect(screen.getByText('وضعیت:انجام شده')).toBeTruthy();
    // UR3 is not among the stored codes and stands for an unselected tooth, which stays black.
    expect([tile('UR1').dataset.color, tile('UR2').dataset.color, tile('UR3').dataset.color]).toEqual(['#2e9d3a', '#2e9d3a', '#000000']);
    expect([shown('کد مشخصه دندان دائمی'), shown('تعرفه درمان (ریال)'), shown('هزینه درمان (ریال)'), shown('قابل پرداخت (ریال)')]).toEqual([
      'UR1 , UR2',
      '2,500,000',
      '5,000,000',
      '5,000,000',
    ]);
    expect(shown('تاریخ انجام درمان')).toBe('۱۴۰۴/۰۳/۱۱');
    expect(document.querySelector('[data-chart="primary"]')).toBeNull();
  });

  it('for a patient the chart is read-only: a tap changes neither the teeth nor the costs', async () => {
    await open('کاربر');
    act(() => fireEvent.click(tile('UR1')));
    // UR1 is selected and UR5 is not, so the two taps try both removing and adding a tooth.
    act(() => fireEvent.click(tile('UR5')));
    expect([shown('تعداد'), shown('هزینه درمان (ریال)'), shown('کد مشخصه دندان دائمی')]).toEqual(['2', '5,000,000', 'UR1 , UR2']);
    // A dispatched click reaches elements inside an inert subtree too, so the attribute needs its
    // own check beside the unchanged figures.
    expect(tile('UR1').closest('[inert]')).not.toBeNull();
    expect(document.querySelector('[data-row="نوع دندان"] .drop-down-text')?.textContent).toBe('دائمی');
  });

  it('staff tap teeth: a selected tooth lowers the count and the cost by one tariff, and comes back at the end', async () => {
    await open('پذیرش');
    act(() => fireEvent.click(tile('UR1')));
    // `tile` is called again after the tap because a changed selection mounts the chart anew; an
    // element kept from before would be detached.
    expect([shown('تعداد'), shown('هزینه درمان (ریال)'), tile('UR1').dataset.color]).toEqual(['1', '2,500,000', '#000000']);
    act(() => fireEvent.click(tile('UR1')));
    // The tooth tapped again is appended to what was left, so UR2 now comes before UR1: the codes
    // follow the order of selection.
    expect([shown('کد مشخصه دندان دائمی'), shown('تعداد'), tile('UR1').dataset.color]).toEqual(['UR2 , UR1', '2', '#2e9d3a']);
  });
});
