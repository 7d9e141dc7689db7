import type { UserType } from '@sty/contract';
import { createUser, findUserByPhone } from '../../services/users.js';
import type { SeedContext } from './index.js';

/** The demo accounts: sign in with these phones; the code appears in the service log. */
export const DEMO_ACCOUNTS: { phone: string; userType: UserType; label: string }[] = [
  { phone: '13800000001', userType: 'SHIPPER_USER', label: '货主' },
  { phone: '13800000002', userType: 'DRIVER_USER', label: '车主' },
];

export async function seedUsers({ db }: SeedContext): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    if (!(await findUserByPhone(db, account.phone))) await createUser(db, account);
  }
}
