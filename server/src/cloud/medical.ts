/**
 * Medical records: the caller's medical files, the treatment categories, and the
 * triggers that keep the reader fields (`owner`, `familyHead`) of treatment plans
 * and treatment descriptions equal to those of their medical file (readers.ts).
 */
import type { CloudContext, ParseObject } from './context.ts';
import { CLASS_NAMES as C } from '../schema.ts';
import { MESSAGES } from '../messages.ts';
import { asCaller, requireUser } from './access.ts';
import { toMap, toMaps } from './common.ts';
import { copyReaders, readersMayChange, requirePointer } from './readers.ts';
import { checkFields } from './validation.ts';

const master = { useMasterKey: true } as const;

/** Pointers included with a medical file in `myMedicalFiles`. */
const FILE_INCLUDES = ['owner', 'parentID', 'degreeEdu', 'insurance', 'location', 'doctor', 'doctor.user', 'createdBy'];

export function define({ Parse }: CloudContext): void {
  Parse.Cloud.define('myMedicalFiles', async (request) => {
    const caller = requireUser(Parse, request);
    const files = (field: string) =>
      new Parse.Query(C.medicalFile).equalTo(field, caller.user).include(FILE_INCLUDES).ascending('createdAt').limit(100);
    const [own, cared] = await Promise.all([files('owner').first(asCaller(caller)), files('parentID').find(asCaller(caller))]);
    const children = cared.filter((file) => file.id !== own?.id);
    const result: Record<string, unknown> = { myMedicalFile: own ? toMap(own) : null };
    if (children.length > 0) result.childrenMedicalFiles = toMaps(children);
    return result;
  });

  Parse.Cloud.define('medicalCategory', async () =>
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
