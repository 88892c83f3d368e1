/** `MainReq`: the start-up's and the sign-in screens' requests (session.ts). */
import * as session from './session.ts';

export class MainReq {
  getApplication(...args: Parameters<typeof session.getApplication>) {
    return session.getApplication(...args);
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
