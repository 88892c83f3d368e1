/** Queries of the medical records screens (files, plans, treatment descriptions, categories). */
import { BackendObject, BackendQuery, CloudCall, type BackendResponse } from '../backend/index.ts';
import { readMapList, readObjects, type JsonMap } from '../models/records.ts';

const PAGE = 10;

export class AdminReq {
  /** The medical file with every pointer the file screen shows. */
  async getRecords(fileId: string): Promise<BackendResponse<BackendObject[]>> {
    const query = new BackendQuery(new BackendObject('MedicalFile'))
      .whereEqualTo('objectId', fileId)
      .includeObject(['owner', 'parentID', 'degreeEdu', 'insurance', 'doctor.user', 'createdBy', 'updatedBy', 'location', 'franchise']);
    return (await query.query()).map(readObjects);
  }

  /** The medical file as the plan screen reads it (who made it). */
  async getForEdit(fileId: string): Promise<BackendResponse<BackendObject[]>> {
    const query = new BackendQuery(new BackendObject('MedicalFile'))
      .whereEqualTo('objectId', fileId)
      .includeObject(['parentID', 'degreeEdu', 'insurance', 'doctor.user', 'createdBy', 'updatedBy', 'location', 'owner']);
    return (await query.query()).map(readObjects);
  }

  /** One page of a file's treatment plans, newest first. */
  async getTreatmentPlan(skip: number, file: BackendObject): Promise<BackendResponse<BackendObject[]>> {
    const query = new BackendQuery(new BackendObject('TreatmentPlan'))
      .whereEqualTo('medicalFile', file)
      .includeObject(['treatment'])
      .orderByDescending('createdAt')
      .setLimit(PAGE)
      .setAmountToSkip(skip);
    return (await query.query()).map(readObjects);
  }

  /** One page of a plan's treatment descriptions, newest first. */
  async getPrescription(skip: number, plan: BackendObject): Promise<BackendResponse<BackendObject[]>> {
    const query = new BackendQuery(new BackendObject('Prescription'))
      .whereEqualTo('treatmentPlan', plan)
      .includeObject(['treatment'])
      .orderByDescending('createdAt')
      .setLimit(PAGE)
      .setAmountToSkip(skip);
    return (await query.query()).map(readObjects);
  }

  /** The treatment categories (cloud function "medicalCategory"); a result that is not a list fails. */
  async getMedicalCategory(): Promise<BackendResponse<JsonMap[]>> {
    return (await new CloudCall('medicalCategory').execute()).map(readMapList);
  }

  /** A treatment description with its doctor, treatment and the treatment's category. */
  async getDetailsPrescription(description: BackendObject): Promise<BackendResponse<BackendObject[]>> {
    const query = new BackendQuery(new BackendObject('Prescription'))
      .whereEqualTo('objectId', description.objectId)
      .includeObject(['doctor.user', 'treatment.category', 'treatment']);
    return (await query.query()).map(readObjects);
  }

  /** The doctors who examined the patient of a file (its `checkUpDR` relation), each with its user. */
  async getCheckUpDoctors(file: BackendObject): Promise<BackendResponse<BackendObject[]>> {
    const query = file.getRelation('checkUpDR').getQuery().includeObject(['user']);
    return (await query.query()).map(readObjects);
  }
}
