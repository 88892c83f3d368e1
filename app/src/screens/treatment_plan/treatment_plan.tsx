/*
 * Shows one treatment description and lets staff try out other figures on it. The categories are
 * requested first, then the stored record, which is turned into a `view`. Staff's changes live
 * apart from it in `edits`, and each render lays them over the view to get the tooth type,
 * selection, title and tariff, from which the charts and costs are worked out. When a new view
 * arrives, the edits are dropped and the value holders of the drop-downs and the gallery are
 * filled again.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { BackendObject } from '../../backend';
import { Separator } from '../../components/card_main_info';
import { DropDownWithControler } from '../../components/form_controls';
import { ImagePickerWithGallery, galleryEditing, type ImageModel } from '../../components/gallery';
import { ListConstTooth, selectionColor, tapTooth, ToothSelector2, type ToothSelection } from '../../components/tooth_chart';
import { useNotice, useRequest } from '../../hooks';
import { field, textOf } from '../../models/json';
import { isUser } from '../../models/session';
import { AdminReq } from '../../repositories/admin_req';
import { displayDigits, faDigits } from '../../utils/digits';
import { ScreenLayout } from '../../utils/screen_layout';
import { ValueNotifier } from '../../utils/value_notifier';
import { chartsOf, describe, figuresOf, INITIAL_VIEW, selectionOf, TOOTH_TYPES } from './description';
import './treatment_plan.css';

export { TOOTH_TYPES };

export interface TreatmentPlanProps {
  file: BackendObject;
  /**
   * Serves to request the stored record and as a fallback for its id; the values on the page come
   * from the fetched record, not from this object.
   */
  description: BackendObject;
}

/** A read-only row: its label and its value as text. */
function ShownRow({ label, value, ltr = false, multiline = false }: { label: string; value: string; ltr?: boolean; multiline?: boolean }) {
  return (
    <div className="label-text-field label-text-field-disabled" data-label={label}>
      <span className="label-text-field-label">{label}</span>
      <output className={`label-text-field-input treatment-value${multiline ? ' treatment-value-multiline' : ''}`} dir={ltr ? 'ltr' : 'rtl'}>
        {value}
      </output>
    </div>
  );
}

/**
 * A titled row around a control. `data-row` carries the label, and the tests find the row by it.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="treatment-labelled" data-row={label}>
      <span className="treatment-label">{label}</span>
      {children}
    </div>
  );
}

/** One dentition's chart: the selected teeth in the selection colour; taps only where `onTap` is given. */
function Chart({ permanent, selection, color, onTap }: { permanent: boolean; selection: ToothSelection; color: string; onTap?: (code: string, color: string) => void }) {
  const selected = permanent ? selection.permanent : selection.primary;
  // The tiles need a handler even in a read-only chart, so a missing `onTap` becomes one that does
  // nothing.
  const tap = onTap ?? (() => undefined);
  // Starts from the full set of teeth and swaps each selected one for its coloured tile. The codes
  // are joined into one string, such as "UR1,UR2", so that the memo compares their content and not
  // the identity of the array.
  const tiles = useMemo(
    () => ListConstTooth.getAllTooth(permanent, tap).map((tile) => (selected.includes(tile.code) ? ListConstTooth.getToothChengColor(tile.code, color, tap) : tile)),
    // The tiles follow the selection; a new tap handler comes with every selection anyway.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [permanent, selected.join(','), color],
  );
  const changed = useMemo(() => new ValueNotifier<(typeof tiles)[number] | null>(null), []);
  const name = permanent ? 'permanent' : 'primary';
  // The key contains the codes and the colour, so a changed selection mounts a new ToothSelector2
  // with the new tiles instead of updating the old one. Without `onTap` the wrapper is inert and
  // takes neither pointer nor focus.
  return (
    <div className={onTap ? undefined : 'tooth-chart-shown'} inert={onTap ? undefined : true}>
      <ToothSelector2 key={`${name}-${selected.join(',')}-${color}`} name={name} tiles={tiles} changed={changed} height={230} />
    </div>
  );
}

/**
 * "شرح درمان": one treatment description with its teeth, costs, dates, notes
 * and pictures. Saves nothing. Staff may change the category and the tooth
 * type and tap teeth to work out other figures; for everyone else the charts
 * show the stored teeth and the costs are the stored description's.
 */
export default function TreatmentPlan({ file, description }: TreatmentPlanProps) {
  const req = useMemo(() => new AdminReq(), []);
  const notice = useNotice();
  const staff = !isUser();

  // The categories first, then the description (each under the loading layer; a failure shows no message).
  const categories = useRequest(() => req.getMedicalCategory(), { notice, onError: 'none' });
  // Held back until the categories request has settled, with data or with an error. A failed
  // categories request therefore costs only the two selectors, and the description still loads.
  const details = useRequest(() => req.getDetailsPrescription(description), { notice, onError: 'none', immediate: categories.data !== null || categories.error !== null, deps: [categories.data, categories.error] });
  const stored = details.data?.[0] ?? null;
  // The memo keeps one `view` object per stored record. The effects below depend on its identity:
  // a new object on every render would reset staff's edits each time, and that reset would itself
  // cause another render. Until a record is there, or when the answer is empty, INITIAL_VIEW
  // stands in.
  const view = useMemo(() => (stored ? describe(stored) : INITIAL_VIEW), [stored]);
  const objectId = stored?.objectId ?? description.objectId ?? null;

  // Staff's changes while the screen is open: another category (the treatment to be chosen again),
  // another tooth type (empty charts), taps on teeth.
  const [edits, setEdits] = useState<{ category: boolean; toothType: string | null; selection: ToothSelection | null }>({ category: false, toothType: null, selection: null });
  // A newly loaded description starts without changes, since taps and choices made on the previous
  // view do not belong to it.
  useEffect(() => setEdits({ category: false, toothType: null, selection: null }), [view]);
  const toothType = edits.toothType ?? view.toothType;
  // Null means that nothing was changed and the stored teeth apply. A selection with two empty
  // lists is not null, so teeth that staff cleared stay cleared and do not fall back to the stored
  // ones.
  const selection = edits.selection ?? selectionOf(view.codes);
  const treatmentTitle = edits.category ? 'انتخاب درمان' : view.treatmentTitle;
  // The stored treatment belongs to the stored category, so its price no longer applies once
  // another one is picked.
  const tariff = edits.category ? '0' : view.tariff;
  // Worked out on each render from the same selection the charts draw, so teeth and costs stay in
  // step. With a tariff of 2,500,000, two teeth cost 5,000,000, and taking one away leaves
  // 2,500,000.
  const figures = figuresOf(tariff, selection, view);
  const charts = chartsOf(toothType);
  // A treatment counts as done when it has a treatment date; this decides the status line and the
  // colour of the selected teeth.
  const done = view.dateOfTreatment !== '';
  const color = selectionColor(done);

  const categoryHolder = useMemo(() => new ValueNotifier(''), []);
  const toothTypeHolder = useMemo(() => new ValueNotifier(''), []);
  // Puts the stored values into the drop-downs once the view is there. The holders are created
  // once and keep their identity, so only their values change.
  useEffect(() => {
    categoryHolder.value = view.categoryTitle;
    toothTypeHolder.value = view.toothType ?? '';
  }, [view, categoryHolder, toothTypeHolder]);

  // Works on the latest edits, so two taps before the next render both count. The first tap starts
  // from the stored teeth: with UR1 and UR2 stored, tapping UR1 leaves UR2.
  const tap = (code: string, tileColor: string) => setEdits((e) => ({ ...e, selection: tapTooth(e.selection ?? selectionOf(view.codes), code, tileColor, color).selection }));
  // The holder reports the stored category too: only another one is a change.
  const chooseCategory = (title: string) => {
    // Only the fact of a change is kept, not the chosen title; that is enough to replace the
    // treatment title and set the tariff to zero.
    if (title !== view.categoryTitle) setEdits((e) => ({ ...e, category: true }));
  };
  const chooseToothType = (type: string) => {
    // Compared with the type now in force, not the stored one, so reporting the current type again
    // does not clear the teeth. Going to another type and back leaves both charts empty, as each
    // change clears the selection.
    if (type !== toothType) setEdits((e) => ({ ...e, toothType: type, selection: { permanent: [], primary: [] } }));
  };

  const pictures = useMemo(() => new ValueNotifier<ImageModel[]>([]), []);
  useEffect(() => {
    // Replaces the whole list, so pictures added on the page last only until another view arrives.
    pictures.value = view.pictures.map((picture) => ({ picture }));
  }, [view, pictures]);
  // Staff add pictures here (shown, not uploaded) and remove stored ones.
  const editing = useMemo(() => galleryEditing({ modelName: 'Prescription', objectId, allowVideo: false }), [objectId]);

  const titles = useMemo(() => (categories.data ?? []).map((c) => textOf(c.title) ?? ''), [categories.data]);
  // False while the categories load, and also when they failed or are empty; the page then shows
  // neither selector, not even the one for the tooth type.
  const selectors = categories.data !== null && titles.length > 0;
  const patient = `${textOf(field(file, 'firstName')) ?? ''} ${textOf(field(file, 'lastName')) ?? ''}`;

  // Everyone gets the same page; `staff` only enables the two drop-downs and decides whether the
  // charts are given the tap handler.
  return (
    <ScreenLayout screen="treatment_plan" title="شرح درمان" notice={notice} loadingAtStart>
      <div className="treatment-page" data-done={done}>
        <Separator title="مشخصات" />
        {done && <p className="treatment-status">وضعیت:انجام شده</p>}
        <ShownRow label="شماره پرونده پزشکی" value={faDigits(textOf(field(file, 'docNO')) ?? '')} ltr />
        <ShownRow label="نام مراجعه کننده" value={patient} />
        <Labelled label="پزشک">
          <button type="button" className="treatment-button">
            {view.doctorName === '' ? 'ندارد' : view.doctorName}
          </button>
        </Labelled>
        <Separator title="دندان" />
        {selectors && (
          <Labelled label="نوع درمان">
            <DropDownWithControler label="نوع درمان" items={titles} value={categoryHolder} enabled={staff} onChange={chooseCategory} />
          </Labelled>
        )}
        <Labelled label="عنوان درمان">
          <button type="button" className="treatment-button">
            {treatmentTitle}
          </button>
        </Labelled>
        <ImagePickerWithGallery title="تصویر" modelName="Prescription" allowVideo={false} objectId={objectId} holder={pictures} editing={editing} />
        {selectors && (
          <Labelled label="نوع دندان">
            <DropDownWithControler label="نوع دندان" items={TOOTH_TYPES} value={toothTypeHolder} enabled={staff} onChange={chooseToothType} />
          </Labelled>
        )}
        {charts.permanent && (
          <>
            <Separator title="دندان دائمی" />
            <Chart permanent selection={selection} color={color} onTap={staff ? tap : undefined} />
            <ShownRow label="کد مشخصه دندان دائمی" value={figures.permanentCodes} ltr />
          </>
        )}
        {charts.primary && (
          <>
            <Separator title="دندان شیری" />
            <Chart permanent={false} selection={selection} color={color} onTap={staff ? tap : undefined} />
            <ShownRow label="کد مشخصه دندان شیری" value={figures.primaryCodes} ltr />
          </>
        )}
        <Separator title="هزینه ها" />
        <div className="treatment-costs" data-costs="">
          {figures.rows.map(([label, value]) => (
            <ShownRow key={label} label={label} value={value} ltr />
          ))}
        </div>
        <hr className="treatment-divider" />
        <Labelled label="تاریخ پیشنهادی درمان">
          <button type="button" className="treatment-button">
            {displayDigits(view.suggestedDate)}
          </button>
        </Labelled>
        <ShownRow label="تاریخ انجام درمان" value={displayDigits(view.dateOfTreatment)} ltr />
        <ShownRow label="توضیحات" value={view.notes} multiline />
      </div>
    </ScreenLayout>
  );
}
