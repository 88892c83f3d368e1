/*
 * Follows a stored description through the whole mapping: the record becomes a view, its codes
 * become a selection, and the tariff, selection and view become the figures shown. The cases cover
 * a full record, records that stop the filling early, a treatment already carried out, and amounts
 * that cannot be read. Vitest's `describe` is imported as `group` because the function under test
 * has that name.
 */
import { describe as group, expect, it } from 'vitest';
import { BackendObject } from '../../backend/index.ts';
import { chartsOf, describe, figuresOf, INITIAL_VIEW, selectionOf } from './description';

/** A description as the query reads it: a `Prescription` with its treatment, category and doctor. */
function prescription(fields: Record<string, unknown>): BackendObject {
  return BackendObject.fromJson('Prescription', { objectId: 'pr1', ...fields });
}

/**
 * The overrides are spread last, so passing a field as undefined replaces the default and makes
 * that field missing.
 */
const treatment = (fields: Record<string, unknown> = {}) => ({
  __type: 'Object',
  className: 'Treatment',
  objectId: 't1',
  title: 'پالپوتومی و ترمیم',
  price: 200_000,
  category: { __type: 'Object', className: 'TreatmentCategory', objectId: 'c1', title: 'درمان ریشه' },
  ...fields,
});
const doctor = { __type: 'Object', className: 'Doctor', objectId: 'd1', firstName: 'نرگس', lastName: 'کاظمی' };

/**
 * Two entries are unusable on purpose: the number 7 among the tooth codes and the file without a
 * url. Both must be dropped while their neighbours keep their order. With no dateOfTreatment, the
 * view's date stays empty.
 */
const MIXED = prescription({
  treatment: treatment(),
  doctor,
  toothType: 'شیری / دائمی',
  dentalSpec: ['UR1', 'UR2', 'ULA', 7],
  suggestedDate: { __type: 'Date', iso: '2025-05-01T00:00:00.000Z' },
  tariffIncrease: 0,
  totalDiscount: 100_000,
  description: 'یادداشت',
  prescriptionFiles: [{ __type: 'File', name: 'a.jpg', url: 'https://clinic.test/files/a.jpg' }, { name: 'no-url' }],
});

group('a treatment description as shown', () => {
  it('reads every field: both dentitions, its teeth in stored order, its figures', () => {
    const view = describe(MIXED);
    expect(view).toEqual({
      categoryTitle: 'درمان ریشه',
      doctorName: 'نرگس کاظمی',
      toothType: 'شیری / دائمی',
      treatmentTitle: 'پالپوتومی و ترمیم',
      tariff: '200,000',
      codes: ['UR1', 'UR2', 'ULA'],
      suggestedDate: '1404/02/11',
      dateOfTreatment: '',
      increase: '0',
      discount: '100,000',
      notes: 'یادداشت',
      pictures: ['https://clinic.test/files/a.jpg'],
    });
    const selection = selectionOf(view.codes);
    expect(selection).toEqual({ permanent: ['UR1', 'UR2'], primary: ['ULA'] });
    expect(chartsOf(view.toothType)).toEqual({ permanent: true, primary: true });
    // The tooth count comes from the selection: two permanent and one primary make 3, so 200,000 ×
    // 3 = 600,000, and taking off 100,000 leaves 500,000.
    const figures = figuresOf(view.tariff, selection, view);
    expect([figures.permanentCodes, figures.primaryCodes]).toEqual(['UR1 , UR2', 'ULA']);
    expect(Object.fromEntries(figures.rows)).toEqual({
      'تعرفه درمان (ریال)': '200,000',
      'تعداد': '3',
      'هزینه درمان (ریال)': '600,000',
      'افزایش (ریال)': '0',
      'تخفیف (ریال)': '100,000',
      'قابل پرداخت (ریال)': '500,000',
    });
  });

  // Each row lists only what was filled before the stop. In the price row the tooth type and the
  // code UR1 are present, yet both stay at their initial values, because `describe` sets them only
  // after the price has been read.
  it.each([
    ['no category title: nothing', { treatment: treatment({ category: undefined }), doctor, toothType: 'دائمی' }, {}],
    ['no tooth type: the category and the doctor', { treatment: treatment(), doctor, toothType: undefined }, { categoryTitle: 'درمان ریشه', doctorName: 'نرگس کاظمی' }],
    ['no treatment title: the category and the doctor', { treatment: treatment({ title: undefined }), doctor, toothType: 'دائمی' }, { categoryTitle: 'درمان ریشه', doctorName: 'نرگس کاظمی' }],
    [
      'no price: the title too',
      { treatment: treatment({ price: 'قیمت' }), doctor, toothType: 'دائمی', dentalSpec: ['UR1'] },
      { categoryTitle: 'درمان ریشه', doctorName: 'نرگس کاظمی', treatmentTitle: 'پالپوتومی و ترمیم' },
    ],
    ['a doctor without a first name: the last name', { treatment: treatment(), doctor: { ...doctor, firstName: undefined }, toothType: undefined }, { categoryTitle: 'درمان ریشه', doctorName: 'کاظمی' }],
  ])('stops where the description lacks a step: %s', (_name, fields, filled) => {
    // Spreading over INITIAL_VIEW also checks that every field after the stop kept its starting
    // value.
    expect(describe(prescription(fields))).toEqual({ ...INITIAL_VIEW, ...filled });
  });

  it('a done description: its date, and the stored amounts', () => {
    // The price is stored as grouped text here, and the doctor and discount are left out, so the
    // name reads empty and the discount "0".
    const view = describe(prescription({
      treatment: treatment({ price: '2,500,000' }),
      toothType: 'دائمی',
      dentalSpec: ['UR1', 'UR2'],
      dateOfTreatment: { __type: 'Date', iso: '2025-06-01T00:00:00.000Z' },
      tariffIncrease: 300_000,
    }));
    expect([view.dateOfTreatment, view.increase, view.discount, view.doctorName]).toEqual(['1404/03/11', '300,000', '0', '']);
    expect(chartsOf(view.toothType)).toEqual({ permanent: true, primary: false });
    const rows = Object.fromEntries(figuresOf(view.tariff, selectionOf(view.codes), view).rows);
    // 2,500,000 × 2 = 5,000,000, and the increase of 300,000 brings the payable to 5,300,000.
    expect([rows['هزینه درمان (ریال)'], rows['قابل پرداخت (ریال)']]).toEqual(['5,000,000', '5,300,000']);
  });

  // A null type falls back to the permanent chart, while a text that matches none of the known
  // types shows neither chart.
  it.each([
    [null, { permanent: true, primary: false }],
    ['دائمی', { permanent: true, primary: false }],
    ['شیری', { permanent: false, primary: true }],
    ['شیری / دائمی', { permanent: true, primary: true }],
    ['نامعلوم', { permanent: false, primary: false }],
  ])('tooth type %j shows the charts %j', (type, charts) => expect(chartsOf(type)).toEqual(charts));

  it('an increase that cannot be read leaves the payable at 0; a category change (tariff 0) costs nothing', () => {
    const selection = selectionOf(['UR1']);
    // The cost here is 1,000, but the unreadable increase makes the payable fall back to the "0"
    // that figuresOf passes as the last value.
    expect(Object.fromEntries(figuresOf('1,000', selection, { increase: 'x', discount: '0' }).rows)['قابل پرداخت (ریال)']).toBe('0');
    // With a tariff of 0 the discount still applies: 0 × 1 + 0 − 100 = −100.
    expect(Object.fromEntries(figuresOf('0', selection, { increase: '0', discount: '100' }).rows)['قابل پرداخت (ریال)']).toBe('-100');
  });
});
