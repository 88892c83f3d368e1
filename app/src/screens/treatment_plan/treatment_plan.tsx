import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { BackendObject } from '../../backend';
import { Separator } from '../../components/card_main_info';
import { DropDownWithControler, LabelTextField, TextEditingController } from '../../components/form_controls';
import { ImagePickerWithGallery, galleryEditing, type ImageModel } from '../../components/gallery';
import {
  EMPTY_SELECTION,
  isPermanentCode,
  ListConstTooth,
  readOuts,
  selectionColor,
  tapTooth,
  TOOTH_BLACK,
  ToothSelector2,
  type Tooth,
  type ToothSelection,
} from '../../components/tooth_chart';
import { useNotice } from '../../hooks';
import { isUser } from '../../models/session';
import { jalaliOr } from '../../models/records';
import { field, pathOf, textOf, type Json } from '../../models/json';
import { AdminReq } from '../../repositories/admin_req';
import { showError } from '../../utils/common_utils';
import { ELM } from '../../utils/error_loading';
import { ScreenLayout } from '../../utils/screen_layout';
import { ValueNotifier } from '../../utils/value_notifier';
import { computeCosts, grouped, readAmount, tariffText } from './costs';
import './treatment_plan.css';

export const TOOTH_TYPES = ['دائمی', 'شیری', 'شیری / دائمی'] as const;
const PERMANENT = TOOTH_TYPES[0];
const PRIMARY = TOOTH_TYPES[1];
const BOTH = TOOTH_TYPES[2];

/** What the read-only rows show. */
interface Texts {
  tariff: string;
  count: string;
  cost: string;
  increase: string;
  discount: string;
  payable: string;
  dateOfTreatment: string;
  notes: string;
  permanent: string;
  primary: string;
}

const START: Texts = { tariff: '0', count: '0', cost: '0', increase: '0', discount: '0', payable: '0', dateOfTreatment: '', notes: '', permanent: '', primary: '' };

/** A shown amount: grouped when it is a number, else as stored. */
const amountText = (value: unknown): string => {
  if (value === undefined || value === null) return '0';
  const n = readAmount(String(value));
  return n === null ? String(value) : grouped(n);
};

export interface TreatmentPlanProps {
  file: BackendObject;
  description: BackendObject;
}

/** "شرح درمان": one treatment description with its teeth, costs, dates, notes and pictures. Saves nothing. */
export default function TreatmentPlan({ file, description }: TreatmentPlanProps) {
  const req = useMemo(() => new AdminReq(), []);
  const notice = useNotice();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const staff = !isUser();

  const [categories, setCategories] = useState<Json[] | null>(null);
  const categoryHolder = useMemo(() => new ValueNotifier(''), []);
  const toothTypeHolder = useMemo(() => new ValueNotifier(''), []);
  const [treatmentTitle, setTreatmentTitle] = useState('انتخاب درمان');
  const [suggestedDate, setSuggestedDate] = useState('انتخاب');
  const [doctorName, setDoctorName] = useState('ندارد');
  const [objectId, setObjectId] = useState<string | null>(description.objectId ?? null);
  const pictures = useMemo(() => new ValueNotifier<ImageModel[]>([]), []);

  // The charts: which are shown, and a new pair of charts (all black) after each type change.
  const [charts, setCharts] = useState({ permanent: true, primary: false, generation: 0 });
  const permanentChanged = useMemo(() => new ValueNotifier<Tooth | null>(null), []);
  const primaryChanged = useMemo(() => new ValueNotifier<Tooth | null>(null), []);

  // Every text the screen shows, kept in a ref too (the costs read it between redraws).
  const texts = useRef<Texts>(START);
  const [shown, setShown] = useState<Texts>(START);
  const selection = useRef<ToothSelection>(EMPTY_SELECTION);
  const put = (change: Partial<Texts>) => {
    const next = { ...texts.current, ...change };
    const costs = computeCosts(next, next.payable);
    texts.current = { ...next, cost: costs.cost, payable: costs.payable };
    setShown(texts.current);
  };
  const selectionChanged = (next: ToothSelection) => {
    selection.current = next;
    const out = readOuts(next);
    put({ permanent: out.permanent, primary: out.primary, count: out.count });
  };

  const onToothTap = useRef((code: string, color: string) => {
    const selected = selectionColor(texts.current.dateOfTreatment !== '');
    const out = tapTooth(selection.current, code, color, selected);
    const tile = ListConstTooth.getToothChengColor(code, out.color, (c, k) => onToothTap.current(c, k));
    (out.permanent ? permanentChanged : primaryChanged).value = tile;
    selectionChanged(out.selection);
  });
  const tap = (code: string, color: string) => onToothTap.current(code, color);
  const permanentTiles = useMemo(() => ListConstTooth.getAllTooth(true, tap), [charts.generation]); // eslint-disable-line react-hooks/exhaustive-deps
  const primaryTiles = useMemo(() => ListConstTooth.getAllTooth(false, tap), [charts.generation]); // eslint-disable-line react-hooks/exhaustive-deps

  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const later = (ms: number, run: () => void) => timers.current.push(setTimeout(() => mounted.current && run(), ms));

  /** A new tooth type: both charts go, and 8 ms later the chosen ones come back empty. */
  const appliedType = useRef<string | null>(null);
  const chooseToothType = (type: string) => {
    appliedType.current = type;
    setCharts((c) => ({ ...c, permanent: false, primary: false }));
    later(8, () => {
      setCharts((c) => ({ permanent: type === PERMANENT || type === BOTH, primary: type === PRIMARY || type === BOTH, generation: c.generation + 1 }));
      toothTypeHolder.value = type;
      selectionChanged(EMPTY_SELECTION);
    });
  };

  /** Another category: the treatment is to be chosen again, so its tariff is 0. */
  const onCategory = () => {
    setTreatmentTitle('انتخاب درمان');
    put({ tariff: '0' });
  };

  /** Fills the screen from the description; stops at a missing category, tooth type, title or price. */
  const fill = (d: BackendObject) => {
    const categoryTitle = textOf(pathOf(d, 'treatment.category.title'));
    if (categoryTitle === undefined) return;
    categoryHolder.value = categoryTitle;
    const doctor = d.get('doctor');
    const first = textOf(field(doctor, 'firstName'));
    const last = textOf(field(doctor, 'lastName'));
    setDoctorName(first !== undefined && last !== undefined ? `${first} ${last}` : (last ?? ''));
    const toothType = textOf(d.get('toothType'));
    if (toothType === undefined) return;
    const title = textOf(pathOf(d, 'treatment.title'));
    if (title === undefined) return;
    setTreatmentTitle(title);
    const tariff = tariffText(pathOf(d, 'treatment.price'));
    if (tariff === null) return;
    put({ tariff });
    chooseToothType(toothType);
    const codes = d.get('dentalSpec');
    later(300, () => {
      if (!Array.isArray(codes)) return;
      for (const code of codes) {
        if (typeof code !== 'string') continue;
        const selected = selectionColor(texts.current.dateOfTreatment !== '');
        const out = tapTooth(selection.current, code, TOOTH_BLACK, selected);
        if (ListConstTooth.listImage.has(code)) {
          (isPermanentCode(code) ? permanentChanged : primaryChanged).value = ListConstTooth.getToothChengColor(code, out.color, tap);
        }
        selectionChanged(out.selection);
      }
    });
    setSuggestedDate(jalaliOr(d.get('suggestedDate'), 'انتخاب'));
    put({
      dateOfTreatment: jalaliOr(d.get('dateOfTreatment'), ''),
      increase: amountText(d.get('tariffIncrease')),
      discount: amountText(d.get('totalDiscount')),
      notes: textOf(d.get('description')) ?? '',
    });
    const files = d.get('prescriptionFiles');
    if (Array.isArray(files)) {
      const list = files.map((f) => textOf(field(f, 'url'))).filter((url): url is string => url !== undefined).map((picture) => ({ picture }));
      pictures.value = list;
    }
  };

  useEffect(() => {
    void (async () => {
      try {
        notice.value = ELM.showLoading();
        const found = await req.getMedicalCategory();
        if (!mounted.current) return;
        if (found.success && found.result) setCategories(found.result);
        notice.value = ELM.showLoading();
        const details = await req.getDetailsPrescription(description);
        if (!mounted.current) return;
        const row = details.success ? details.result?.[0] : undefined;
        if (row) {
          setObjectId(row.objectId ?? null);
          fill(row);
        }
      } catch (error) {
        showError(error);
      } finally {
        if (mounted.current) notice.value = ELM.hiddenLoading();
      }
    })();
    // Loads once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const titles = useMemo(() => (categories ?? []).map((c) => textOf(c.title) ?? ''), [categories]);
  const controllers = useMemo(
    () => ({
      fileNo: new TextEditingController(textOf(field(file, 'docNO')) ?? ''),
      patient: new TextEditingController(`${textOf(field(file, 'firstName')) ?? ''} ${textOf(field(file, 'lastName')) ?? ''}`),
      ...(Object.fromEntries(Object.keys(START).map((k) => [k, new TextEditingController('')])) as Record<keyof Texts, TextEditingController>),
    }),
    [file],
  );
  useEffect(() => {
    for (const key of Object.keys(START) as (keyof Texts)[]) controllers[key].text = shown[key];
  }, [shown, controllers]);

  const done = shown.dateOfTreatment !== '';
  const row = (label: string, controller: TextEditingController, ltr = false, multiline = false) => (
    <LabelTextField label={label} keyboard={multiline ? 'multiline' : ltr ? 'number' : 'name'} enabled={false} controller={controller} direction={ltr ? 'ltr' : 'rtl'} />
  );
  const labelled = (label: string, child: ReactNode) => (
    <div className="treatment-labelled" data-row={label}>
      <span className="treatment-label">{label}</span>
      {child}
    </div>
  );

  // Staff add pictures here (shown, not uploaded) and remove stored ones.
  const editing = useMemo(() => galleryEditing({ modelName: 'Prescription', objectId, allowVideo: false }), [objectId]);

  return (
    <ScreenLayout screen="treatment_plan" title="شرح درمان" notice={notice} loadingAtStart>
      <div className="treatment-page" data-done={done}>
        <Separator title="مشخصات" />
        {done && <p className="treatment-status">وضعیت:انجام شده</p>}
        {row('شماره پرونده پزشکی', controllers.fileNo, true)}
        {row('نام مراجعه کننده', controllers.patient)}
        {labelled('پزشک', <button type="button" className="treatment-button">{doctorName === '' ? 'ندارد' : doctorName}</button>)}
        <Separator title="دندان" />
        {categories !== null &&
          titles.length > 0 &&
          labelled('نوع درمان', <DropDownWithControler items={titles} value={categoryHolder} enabled={staff} onChange={onCategory} />)}
        {labelled('عنوان درمان', <button type="button" className="treatment-button">{treatmentTitle}</button>)}
        <ImagePickerWithGallery title="تصویر" modelName="Prescription" allowVideo={false} objectId={objectId} holder={pictures} editing={editing} />
        {categories !== null &&
          titles.length > 0 &&
          labelled('نوع دندان', <DropDownWithControler items={TOOTH_TYPES} value={toothTypeHolder} enabled={staff} onChange={(type) => type !== appliedType.current && chooseToothType(type)} />)}
        {charts.permanent && (
          <>
            <Separator title="دندان دائمی" />
            <ToothSelector2 key={`p${charts.generation}`} name="permanent" tiles={permanentTiles} changed={permanentChanged} height={230} />
            {row('کد مشخصه دندان دائمی', controllers.permanent, true)}
          </>
        )}
        {charts.primary && (
          <>
            <Separator title="دندان شیری" />
            <ToothSelector2 key={`d${charts.generation}`} name="primary" tiles={primaryTiles} changed={primaryChanged} height={230} />
            {row('کد مشخصه دندان شیری', controllers.primary, true)}
          </>
        )}
        <Separator title="هزینه ها" />
        <div className="treatment-costs" data-costs="">
          {row('تعرفه درمان (ریال)', controllers.tariff, true)}
          {row('تعداد', controllers.count, true)}
          {row('هزینه درمان (ریال)', controllers.cost, true)}
          {row('افزایش (ریال)', controllers.increase, true)}
          {row('تخفیف (ریال)', controllers.discount, true)}
          {row('قابل پرداخت (ریال)', controllers.payable, true)}
        </div>
        <hr className="treatment-divider" />
        {labelled('تاریخ پیشنهادی درمان', <button type="button" className="treatment-button">{suggestedDate}</button>)}
        {row('تاریخ انجام درمان', controllers.dateOfTreatment, true)}
        {row('توضیحات', controllers.notes, false, true)}
      </div>
    </ScreenLayout>
  );
}
