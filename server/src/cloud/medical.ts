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

const master = { useMasterKey: true } as const;

/** Pointers included with a medical file in `myMedicalFiles`. */
const FILE_INCLUDES = ['owner', 'parentID', 'degreeEdu', 'insurance', 'location', 'doctor', 'doctor.user', 'createdBy'];
/** Files read at once by `myMedicalFiles`: the caller's own and up to 100 of their family's. */
const BOTH_LIMIT = 201;

export function define({ Parse }: CloudContext): void {
  Parse.Cloud.define('myMedicalFiles', async (request) => {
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
    const both = await find(Parse.Query.or(files('owner'), files('parentID')).include(FILE_INCLUDES).ascending('createdAt').limit(BOTH_LIMIT));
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
    const result: Record<string, unknown> = { myMedicalFile: own ?? null };
    if (children.length > 0) result.childrenMedicalFiles = children;
    return result;
  });

  Parse.Cloud.define('medicalCategory', async () =>
    toMaps(await new Parse.Query(C.treatmentCategory).ascending('createdAt').limit(100).find()),
  );

  Parse.Cloud.beforeSave(C.treatmentPlan, async ({ object }) => {
    if (!readersMayChange(object, 'medicalFile')) return;
    const file = await requirePointer(Parse, object, 'medicalFile', MESSAGES.planFileInvalid);
    copyReaders(object, file.get('owner'), file.get('parentID'));
  });

  Parse.Cloud.beforeSave(C.prescription, async ({ object }) => {
    if (!readersMayChange(object, 'treatmentPlan')) return;
    const plan = await requirePointer(Parse, object, 'treatmentPlan', MESSAGES.descriptionPlanInvalid);
    copyReaders(object, plan.get('owner'), plan.get('familyHead'));
  });

  // A medical file that changes hands (owner or head of family) takes its plans and descriptions along.
  Parse.Cloud.afterSave(C.medicalFile, async ({ object, original }) => {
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
