/** `MainReq`: the start-up's and the sign-in screens' requests (application.ts, session.ts). */
import * as application from './application.ts';
import * as session from './session.ts';

/**
 * Each method passes its arguments on unchanged and returns the function's own result, so failures
 * reach the caller as they are. The `Parameters` types make the signatures follow those of the
 * functions.
 */
export class MainReq {
  getApplication(...args: Parameters<typeof application.getApplication>) {
    return application.getApplication(...args);
  }
  phoneVerification(...args: Parameters<typeof session.phoneVerification>) {
    return session.phoneVerification(...args);
  }
  loginWithToken(...args: Parameters<typeof session.loginWithToken>) {
    return session.loginWithToken(...args);
  }
  logout(...args: Parameters<typeof session.logout>) {
    return session.logout(...args);
  }
}
