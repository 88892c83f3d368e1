/** The demo accounts: fixed phone numbers, signed in with the SMS code from the server log. */
export interface DemoAccount {
  key: 'patient' | 'staff' | 'admin' | 'otherPatient' | 'familyMember';
  /** Fixed id, so that tests and notes can name the account. */
  objectId: string;
  phone: string;
  firstName: string;
  lastName: string;
  roleTitle: string;
  gender: string;
  avatar: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { key: 'patient', objectId: 'DemoPatnt1', phone: '09121111111', firstName: 'سارا', lastName: 'احمدی', roleTitle: 'کاربر', gender: 'زن', avatar: 'avatar-1.jpg' },
  { key: 'staff', objectId: 'DemoStaff1', phone: '09122222222', firstName: 'نرگس', lastName: 'کاظمی', roleTitle: 'منشی', gender: 'زن', avatar: 'avatar-2.jpg' },
  { key: 'admin', objectId: 'DemoAdmin1', phone: '09123333333', firstName: 'بهرام', lastName: 'صادقی', roleTitle: 'مدیر', gender: 'مرد', avatar: 'avatar-3.jpg' },
  { key: 'otherPatient', objectId: 'DemoPatnt2', phone: '09124444444', firstName: 'کاوه', lastName: 'رحیمی', roleTitle: 'کاربر', gender: 'مرد', avatar: 'avatar-4.jpg' },
  // Sara's husband, with an account of his own; his medical file is in Sara's care (she is his head of family).
  { key: 'familyMember', objectId: 'DemoFamly1', phone: '09125555555', firstName: 'رضا', lastName: 'محمدی', roleTitle: 'کاربر', gender: 'مرد', avatar: 'avatar-5.jpg' },
];

export function demoAccount(key: DemoAccount['key']): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.key === key);
  if (!account) throw new Error(`no demo account ${key}`);
  return account;
}
