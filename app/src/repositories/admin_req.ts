/** `AdminReq`: the queries of the medical records screens (records.ts). */
import * as records from './records.ts';

/**
 * Keeps no state and never uses `this`. Parameter types are taken from the same-named functions in
 * records.ts, so a signature changed there surfaces as a type error at this class's callers, not
 * in these methods.
 */
export class AdminReq {
  getRecords(...args: Parameters<typeof records.getRecords>) {
    return records.getRecords(...args);
  }
  getForEdit(...args: Parameters<typeof records.getForEdit>) {
    return records.getForEdit(...args);
  }
  getTreatmentPlan(...args: Parameters<typeof records.getTreatmentPlan>) {
    return records.getTreatmentPlan(...args);
  }
  getPrescription(...args: Parameters<typeof records.getPrescription>) {
    return records.getPrescription(...args);
  }
  getMedicalCategory(...args: Parameters<typeof records.getMedicalCategory>) {
    return records.getMedicalCategory(...args);
  }
  getDetailsPrescription(...args: Parameters<typeof records.getDetailsPrescription>) {
    return records.getDetailsPrescription(...args);
  }
  getCheckUpDoctors(...args: Parameters<typeof records.getCheckUpDoctors>) {
    // As in the methods above, nothing is caught or converted: what the records function returns
    // or throws reaches the caller unchanged.
    return records.getCheckUpDoctors(...args);
  }
}
