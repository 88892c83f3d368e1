/**
 * A patient's medical records: their medical files, each file's treatment
 * plans, each plan's treatment descriptions, the treatment categories and
 * the doctors who examined them. Read only; the access rules of the server
 * decide what a caller sees.
 */
import { BackendObject, BackendQuery, CloudCall, type BackendResponse } from '../backend/index.ts';
import { CLASS_NAMES as C } from '../../../server/src/contract.ts';
import { readFoundObjects, readMapList, type Json } from '../models/json.ts';
import { readMedicalFiles, type MedicalFiles } from '../models/records.ts';
import { keptRead } from './kept.ts';

const PAGE = 10;

/** The caller's own medical file and those of the family members in their care ("myMedicalFiles"). */
export async function getRecordsUser(): Promise<BackendResponse<MedicalFiles>> {
  return keptRead('medicalFiles', '', 'person', async () => (await new CloudCall('myMedicalFiles').execute()).map(readMedicalFiles));
}

/** The medical file with every pointer the file screen shows. */
export async function getRecords(fileId: string): Promise<BackendResponse<BackendObject[]>> {
  const query = new BackendQuery(new BackendObject(C.medicalFile))
    .whereEqualTo('objectId', fileId)
    .includeObject(['owner', 'parentID', 'degreeEdu', 'insurance', 'doctor.user', 'createdBy', 'updatedBy', 'location', 'franchise']);
  return keptRead('medicalFile', fileId, 'person', async () => (await query.query()).map(readFoundObjects));
}

/** The medical file as the plan screen reads it (who made it). */
export async function getForEdit(fileId: string): Promise<BackendResponse<BackendObject[]>> {
  const query = new BackendQuery(new BackendObject(C.medicalFile))
    .whereEqualTo('objectId', fileId)
    .includeObject(['parentID', 'degreeEdu', 'insurance', 'doctor.user', 'createdBy', 'updatedBy', 'location', 'owner']);
  return keptRead('medicalFileOfPlan', fileId, 'person', async () => (await query.query()).map(readFoundObjects));
}

/** One page of a file's treatment plans, newest first. */
export async function getTreatmentPlan(skip: number, file: BackendObject): Promise<BackendResponse<BackendObject[]>> {
  const query = new BackendQuery(new BackendObject(C.treatmentPlan))
    .whereEqualTo('medicalFile', file)
    .includeObject(['treatment'])
    .orderByDescending('createdAt')
    .setLimit(PAGE)
    .setAmountToSkip(skip);
  return keptRead('plans', `${file.objectId ?? ''}:${skip}`, 'person', async () => (await query.query()).map(readFoundObjects));
}

/** One page of a plan's treatment descriptions, newest first. */
export async function getPrescription(skip: number, plan: BackendObject): Promise<BackendResponse<BackendObject[]>> {
  const query = new BackendQuery(new BackendObject(C.prescription))
    .whereEqualTo('treatmentPlan', plan)
    .includeObject(['treatment'])
    .orderByDescending('createdAt')
    .setLimit(PAGE)
    .setAmountToSkip(skip);
  return keptRead('descriptions', `${plan.objectId ?? ''}:${skip}`, 'person', async () => (await query.query()).map(readFoundObjects));
}

/** The treatment categories (cloud function "medicalCategory"); a result that is not a list fails. */
export async function getMedicalCategory(): Promise<BackendResponse<Json[]>> {
  return keptRead('medicalCategory', '', 'everyone', async () => (await new CloudCall('medicalCategory').execute()).map(readMapList));
}

/** A treatment description with its doctor, treatment and the treatment's category. */
export async function getDetailsPrescription(description: BackendObject): Promise<BackendResponse<BackendObject[]>> {
  const query = new BackendQuery(new BackendObject(C.prescription))
    .whereEqualTo('objectId', description.objectId)
    .includeObject(['doctor.user', 'treatment.category', 'treatment']);
  return keptRead('description', description.objectId ?? '', 'person', async () => (await query.query()).map(readFoundObjects));
}

/** The doctors who examined the patient of a file (its `checkUpDR` relation), each with its user. */
export async function getCheckUpDoctors(file: BackendObject): Promise<BackendResponse<BackendObject[]>> {
  const query = file.getRelation('checkUpDR').getQuery().includeObject(['user']);
  return keptRead('checkUpDoctors', file.objectId ?? '', 'person', async () => (await query.query()).map(readFoundObjects));
}
