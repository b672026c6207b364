// Seeded demo accounts of the cloud stand-in. Role codes belong to the records here; no
// request can set or raise them.

export type RoleCode = 'ADMIN' | 'USER';

/** A mainland mobile number, as the cloud accepts it for codes and sign-up. */
export const PHONE_NUMBER = /^1[3-9]\d{9}$/;

export interface SimAccount {
  id: number;
  username: string;
  phone: string;
  email: string;
  password: string;
  authCode: RoleCode;
  avatar: string;
  memberTypeCode: number;
  /** When a membership from redeemed days ends (stand-in clock, ms); none for a standing one. */
  memberUntil?: number;
  /** Changed only through the credit ledger (`CloudState.changePoints`). */
  totalPoints: number;
}

/** The member code as the cloud reports it at `now`: 1 while a membership runs, else 0. */
export function memberTypeOf(account: SimAccount, now: number): number {
  if (account.memberUntil !== undefined) return account.memberUntil > now ? 1 : 0;
  return account.memberTypeCode;
}

export interface SimTrainJob {
  jobId: string;
  ownerId: number;
  displayName: string;
  status: number;
  createdAt: string;
  costPoints: number;
}

export function seedAccounts(): SimAccount[] {
  return [
    { id: 1, username: 'demo', phone: '13800000001', email: 'demo@tembra.test', password: 'Demo12345', authCode: 'USER', avatar: '', memberTypeCode: 0, totalPoints: 1200 },
    { id: 2, username: 'admin', phone: '13800000002', email: 'admin@tembra.test', password: 'Admin12345', authCode: 'ADMIN', avatar: '', memberTypeCode: 1, totalPoints: 50000 },
  ];
}

export function seedJobs(): SimTrainJob[] {
  return [
    { jobId: 'job-1001', ownerId: 1, displayName: 'pick-cube-act', status: 4, createdAt: '2025-05-01T08:00:00.000Z', costPoints: 300 },
    { jobId: 'job-1002', ownerId: 1, displayName: 'stack-blocks-pi05', status: 3, createdAt: '2025-05-03T09:30:00.000Z', costPoints: 800 },
    { jobId: 'job-2001', ownerId: 2, displayName: 'factory-check', status: 1, createdAt: '2025-05-04T10:00:00.000Z', costPoints: 0 },
  ];
}

/** Sign-in by user name, phone number or e-mail address (the latter case-insensitive). */
export function findAccount(accounts: SimAccount[], account: unknown): SimAccount | undefined {
  if (typeof account !== 'string' || account === '') return undefined;
  const lower = account.trim().toLowerCase();
  return accounts.find((a) => a.username === account || a.phone === account || a.email === lower);
}
