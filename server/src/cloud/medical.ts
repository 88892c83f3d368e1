/**
 * Medical records: the caller's medical files, the treatment categories, and the
 * triggers that keep the reader fields (`owner`, `familyHead`) of treatment plans
 * and treatment descriptions equal to those of their medical file (readers.ts).
 */
import type { CloudContext, ParseObject } from './context.ts';
import { CLASS_NAMES as C } from '../schema.ts';
import { MESSAGES } from '../messages.ts';
import { asCaller, requireUser } from './access.ts';
import { toMaps } from './common.ts';
import { copyReaders, readersMayChange, requirePointer } from './readers.ts';
import { checkFields } from './validation.ts';
import { sqlMedicalFiles } from './sql_reads.ts';
import { followFile } from './locations.ts';
import { defineFunction } from './define.ts';
import type { MedicalFilesResult } from '../contract.ts';

const master = { useMasterKey: true } as const;

/** Pointers included with a medical file in `myMedicalFiles`. */
const FILE_INCLUDES = ['owner', 'parentID', 'degreeEdu', 'insurance', 'location', 'doctor', 'doctor.user', 'createdBy'];
/** Files read at once by `myMedicalFiles`: the caller's own and up to 100 of their family's. */
const BOTH_LIMIT = 201;

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const time = (value: unknown) => (value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : undefined);

/** A plan's figures from its descriptions. */
export interface PlanTotals {
  /** Σ (the treatment's price × the number of teeth + the increase), rials. */
  totalPrice: number;
  totalDiscount: number;
  /** totalPrice − totalDiscount. */
  totalPayable: number;
  /** When the most recently created description was created; undefined without descriptions. */
  endDate?: Date;
  /** The latest date of treatment of a done description; undefined when none is done. */
  lastDoneDate?: Date;
}

/** The totals of a plan whose descriptions (with their treatments) are given. */
export function planTotals(descriptions: ParseObject[]): PlanTotals {
  let totalPrice = 0;
  let totalDiscount = 0;
  let end: number | undefined;
  let lastDone: number | undefined;
  for (const description of descriptions) {
    const treatment = description.get('treatment') as ParseObject | undefined;
    const teeth = description.get('dentalSpec');
    totalPrice += num(treatment?.get('price')) * (Array.isArray(teeth) ? teeth.length : 0) + num(description.get('tariffIncrease'));
    totalDiscount += num(description.get('totalDiscount'));
    const created = time(description.createdAt);
    if (created !== undefined && (end === undefined || created > end)) end = created;
    const done = time(description.get('dateOfTreatment'));
    if (done !== undefined && (lastDone === undefined || done > lastDone)) lastDone = done;
  }
  return {
    totalPrice,
    totalDiscount,
    totalPayable: totalPrice - totalDiscount,
    ...(end !== undefined ? { endDate: new Date(end) } : {}),
    ...(lastDone !== undefined ? { lastDoneDate: new Date(lastDone) } : {}),
  };
}

/** The fields of a description that its plan's figures depend on. */
const TOTAL_FIELDS = ['treatmentPlan', 'treatment', 'dentalSpec', 'tariffIncrease', 'totalDiscount', 'dateOfTreatment'];

/** Recomputations of one plan run one after another in this process, so the last one sees every change. */
const planQueue = new Map<string, Promise<void>>();

function queued(planId: string, work: () => Promise<void>): Promise<void> {
  const previous = planQueue.get(planId) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(work);
  planQueue.set(planId, next);
  return next.finally(() => {
    if (planQueue.get(planId) === next) planQueue.delete(planId);
  });
}

/** Writes a plan's totals and dates from the descriptions it has now. */
export function updatePlanTotals(Parse: CloudContext['Parse'], planId: string): Promise<void> {
  return queued(planId, async () => {
    const plan = await new Parse.Query(C.treatmentPlan).get(planId, master).catch(() => undefined);
    if (!plan) return;
    const descriptions = await new Parse.Query(C.prescription)
      .equalTo('treatmentPlan', plan)
      .include('treatment')
      .limit(10000)
      .find(master);
    const totals = planTotals(descriptions);
    plan.set({ totalPrice: totals.totalPrice, totalDiscount: totals.totalDiscount, totalPayable: totals.totalPayable });
    for (const field of ['endDate', 'lastDoneDate'] as const) {
      if (totals[field]) plan.set(field, totals[field]);
      else plan.unset(field);
    }
    await plan.save(null, master);
  });
}

export function define({ Parse }: CloudContext): void {
  defineFunction(Parse, 'myMedicalFiles', async (request) => {
    const caller = requireUser(Parse, request);
    // The maps the app reads, as the server sends them (REST form plus className), not
    // decoded into objects and encoded again.
    const options = { ...asCaller(caller), json: true } as { sessionToken: string };
    const files = (field: string) =>
      new Parse.Query(C.medicalFile).equalTo(field, caller.user).include(FILE_INCLUDES).ascending('createdAt').limit(100);
    type FileMap = Record<string, unknown> & { objectId: string };
    const find = (query: InstanceType<typeof Parse.Query>) => query.find(options) as unknown as Promise<FileMap[]>;
    // One query for both (the caller's own file and the files of the family they head), which
    // the access rule constrains as it does each; split here as the two queries would find them.
    // The same read in one prepared statement (sql_reads.ts), unless it is switched off.
    const both =
      (await sqlMedicalFiles({ id: caller.user.id!, roleTitle: caller.user.get('roleTitle') })) ??
      (await find(Parse.Query.or(files('owner'), files('parentID')).include(FILE_INCLUDES).ascending('createdAt').limit(BOTH_LIMIT)));
    const pointsAtCaller = (file: FileMap, field: string) => (file[field] as { objectId?: string } | undefined)?.objectId === caller.user.id;
    let own: FileMap | undefined;
    let cared: FileMap[];
    if (both.length < BOTH_LIMIT) {
      own = both.find((file) => pointsAtCaller(file, 'owner'));
      cared = both.filter((file) => pointsAtCaller(file, 'parentID')).slice(0, 100);
    } else {
      // More files than one read holds (not a family): the two queries, each with its own limit.
      [[own], cared] = await Promise.all([find(files('owner').limit(1)), find(files('parentID'))]);
    }
    const children = cared.filter((file) => file.objectId !== own?.objectId);
    const result: MedicalFilesResult = { myMedicalFile: own ?? null };
    if (children.length > 0) result.childrenMedicalFiles = children;
    return result;
  });

  defineFunction(Parse, 'medicalCategory', async () =>
    toMaps(await new Parse.Query(C.treatmentCategory).ascending('createdAt').limit(100).find()),
  );

  Parse.Cloud.beforeSave(C.treatmentPlan, async ({ object }) => {
    checkFields(Parse, object);
    if (!readersMayChange(object, 'medicalFile')) return;
    const file = await requirePointer(Parse, object, 'medicalFile', MESSAGES.planFileInvalid);
    copyReaders(object, file.get('owner'), file.get('parentID'));
  });

  Parse.Cloud.beforeSave(C.prescription, async ({ object }) => {
    checkFields(Parse, object);
    if (!readersMayChange(object, 'treatmentPlan')) return;
    const plan = await requirePointer(Parse, object, 'treatmentPlan', MESSAGES.descriptionPlanInvalid);
    copyReaders(object, plan.get('owner'), plan.get('familyHead'));
  });

  // A plan's totals and dates follow its descriptions: saved, moved to another plan or deleted.
  const planIdOf = (o: ParseObject | undefined) => (o?.get('treatmentPlan') as ParseObject | undefined)?.id;
  Parse.Cloud.afterSave(C.prescription, async ({ object, original }) => {
    if (original && !TOTAL_FIELDS.some((field) => JSON.stringify(object.get(field)) !== JSON.stringify(original.get(field)))) return;
    const plans = new Set([planIdOf(object), planIdOf(original)].filter((id): id is string => Boolean(id)));
    for (const planId of plans) await updatePlanTotals(Parse, planId);
  });
  Parse.Cloud.afterDelete(C.prescription, async ({ object }) => {
    const planId = planIdOf(object);
    if (planId) await updatePlanTotals(Parse, planId);
  });

  // A medical file that changes hands (owner or head of family) takes its plans and descriptions along.
  Parse.Cloud.afterSave(C.medicalFile, async ({ object, original }) => {
    // Its address is read by whoever reads the file.
    await followFile(Parse, object, original);
    if (!original) return;
    const idOf = (o: ParseObject | undefined, field: string) => (o?.get(field) as ParseObject | undefined)?.id;
    if (idOf(object, 'owner') === idOf(original, 'owner') && idOf(object, 'parentID') === idOf(original, 'parentID')) return;
    const plans = await new Parse.Query(C.treatmentPlan).equalTo('medicalFile', object).limit(1000).find(master);
    for (const plan of plans) copyReaders(plan, object.get('owner'), object.get('parentID'));
    await Parse.Object.saveAll(plans, master);
    if (plans.length === 0) return;
    const descriptions = await new Parse.Query(C.prescription).containedIn('treatmentPlan', plans).limit(10000).find(master);
    for (const description of descriptions) copyReaders(description, object.get('owner'), object.get('parentID'));
    await Parse.Object.saveAll(descriptions, master);
  });
}
