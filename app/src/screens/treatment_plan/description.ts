/**
 * A treatment description as its screen shows it: a pure mapping from the
 * stored description (a `Prescription` with its treatment, category and
 * doctor) to the shown texts, the selected teeth, which charts are shown and
 * the costs. The screen only draws what these give.
 */
import { EMPTY_SELECTION, isPermanentCode, readOuts, type ToothSelection } from '../../components/tooth_chart';
import { field, pathOf, textOf } from '../../models/json';
import { jalaliOr } from '../../models/records';
import { computeCosts, grouped, readAmount, tariffText } from './costs';

export const TOOTH_TYPES = ['دائمی', 'شیری', 'شیری / دائمی'] as const;
export type ToothType = (typeof TOOTH_TYPES)[number];
const [PERMANENT, PRIMARY, BOTH] = TOOTH_TYPES;

export interface DescriptionView {
  /** The treatment's category title (the category selector's value); '' when unknown. */
  categoryTitle: string;
  /** The doctor's name; '' when there is none (shown as "ندارد"). */
  doctorName: string;
  /** The stored tooth type; null when the filling stopped before it. */
  toothType: string | null;
  treatmentTitle: string;
  /** The price per tooth, grouped by "," ("0" when unknown). */
  tariff: string;
  /** The stored tooth codes, in stored order. */
  codes: readonly string[];
  suggestedDate: string;
  /** The Jalali date the treatment was carried out; '' when it is not done. */
  dateOfTreatment: string;
  increase: string;
  discount: string;
  notes: string;
  /** The pictures' addresses, in stored order. */
  pictures: readonly string[];
}

/** What the screen shows before (or without) a description. */
export const INITIAL_VIEW: DescriptionView = {
  categoryTitle: '',
  doctorName: '',
  toothType: null,
  treatmentTitle: 'انتخاب درمان',
  tariff: '0',
  codes: [],
  suggestedDate: 'انتخاب',
  dateOfTreatment: '',
  increase: '0',
  discount: '0',
  notes: '',
  pictures: [],
};

/** A stored amount as shown: grouped when it is a number, "0" when absent, else as stored. */
function amountText(value: unknown): string {
  if (value === undefined || value === null) return '0';
  const n = readAmount(String(value));
  return n === null ? String(value) : grouped(n);
}

/**
 * The view of a description. A description without its treatment's category
 * title, its tooth type, its treatment's title or its price stops at that
 * step: what comes after keeps the initial values.
 */
export function describe(description: unknown): DescriptionView {
  const view: DescriptionView = { ...INITIAL_VIEW };
  const categoryTitle = textOf(pathOf(description, 'treatment.category.title'));
  if (categoryTitle === undefined) return view;
  view.categoryTitle = categoryTitle;
  const doctor = field(description, 'doctor');
  const first = textOf(field(doctor, 'firstName'));
  const last = textOf(field(doctor, 'lastName'));
  view.doctorName = first !== undefined && last !== undefined ? `${first} ${last}` : (last ?? '');
  const toothType = textOf(field(description, 'toothType'));
  if (toothType === undefined) return view;
  const title = textOf(pathOf(description, 'treatment.title'));
  if (title === undefined) return view;
  view.treatmentTitle = title;
  const tariff = tariffText(pathOf(description, 'treatment.price'));
  if (tariff === null) return view;
  view.tariff = tariff;
  view.toothType = toothType;
  const codes = field(description, 'dentalSpec');
  view.codes = Array.isArray(codes) ? codes.filter((c): c is string => typeof c === 'string') : [];
  view.suggestedDate = jalaliOr(field(description, 'suggestedDate'), 'انتخاب');
  view.dateOfTreatment = jalaliOr(field(description, 'dateOfTreatment'), '');
  view.increase = amountText(field(description, 'tariffIncrease'));
  view.discount = amountText(field(description, 'totalDiscount'));
  view.notes = textOf(field(description, 'description')) ?? '';
  const files = field(description, 'prescriptionFiles');
  view.pictures = Array.isArray(files) ? files.map((f) => textOf(field(f, 'url'))).filter((url): url is string => url !== undefined) : [];
  return view;
}

/** The stored codes as the charts' selection: each dentition's codes in stored order. */
export function selectionOf(codes: readonly string[]): ToothSelection {
  return codes.reduce<ToothSelection>(
    (s, code) => (isPermanentCode(code) ? { ...s, permanent: [...s.permanent, code] } : { ...s, primary: [...s.primary, code] }),
    EMPTY_SELECTION,
  );
}

/** Which charts a tooth type shows; without one, the permanent chart alone. */
export function chartsOf(toothType: string | null): { permanent: boolean; primary: boolean } {
  if (toothType === null) return { permanent: true, primary: false };
  return { permanent: toothType === PERMANENT || toothType === BOTH, primary: toothType === PRIMARY || toothType === BOTH };
}

/** The read-outs of the charts and the cost rows, in the order shown. */
export interface Figures {
  permanentCodes: string;
  primaryCodes: string;
  rows: readonly (readonly [label: string, value: string])[];
}

/** The figures of a tariff, the selected teeth and the stored increase and discount. */
export function figuresOf(tariff: string, selection: ToothSelection, view: Pick<DescriptionView, 'increase' | 'discount'>): Figures {
  const out = readOuts(selection);
  // An increase or discount that cannot be read keeps the payable at its first value, 0.
  const costs = computeCosts({ tariff, count: out.count, increase: view.increase, discount: view.discount }, '0');
  return {
    permanentCodes: out.permanent,
    primaryCodes: out.primary,
    rows: [
      ['تعرفه درمان (ریال)', tariff],
      ['تعداد', out.count],
      ['هزینه درمان (ریال)', costs.cost],
      ['افزایش (ریال)', view.increase],
      ['تخفیف (ریال)', view.discount],
      ['قابل پرداخت (ریال)', costs.payable],
    ],
  };
}
