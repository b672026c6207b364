// The billing stand-in's sessions: prices per camera plan, running and ended sessions, charges
// by started billing unit, and the end of a session nobody renews. Leader sessions pay; a
// follower's session rides on its leader's and costs nothing itself.
import { randomInt } from 'node:crypto';
import type { SimAccount } from './accounts';
import type { RtcTokenSigner } from './rtc-tokens';

export interface PlanPrice {
  unitSeconds: number;
  unitPricePoints: number;
  minConsumePoints: number;
}

/** Camera counts of the plans; the billing service knows these codes only. */
export const PLAN_CAMERAS: Readonly<Record<string, number>> = Object.freeze({
  teleop_1cam_hd: 1,
  teleop_1cam_uhd: 1,
  teleop_2cam_hd: 2,
  teleop_2cam_uhd: 2,
  teleop_3cam_hd: 3,
  teleop_3cam_uhd: 3,
});

export function defaultPrices(): Record<string, PlanPrice> {
  const unit = { teleop_1cam_hd: 10, teleop_1cam_uhd: 15, teleop_2cam_hd: 18, teleop_2cam_uhd: 26, teleop_3cam_hd: 25, teleop_3cam_uhd: 36 };
  return Object.fromEntries(Object.entries(unit).map(([code, points]) => [code, { unitSeconds: 60, unitPricePoints: points, minConsumePoints: points * 5 }]));
}

/** Credentials live minutes in the demo; tests shorten them to seconds. */
export const DEFAULT_TOKEN_SECONDS = 300;
/** How long past its credentials' expiry a silent session is still waited for. */
export const DEFAULT_GRACE_SECONDS = 60;

export type SessionRole = 'leader' | 'follower';
export type EndReason = 'stopped' | 'balance' | 'leader-ended' | 'forced' | 'expired';

export interface BillingCharge {
  at: number;
  units: number;
  points: number;
}

export interface BillingSession {
  sessionNo: string;
  role: SessionRole;
  accountId: number;
  channelName: string;
  featureCode: string;
  /** The leader session a follower joined. */
  leaderSessionNo?: string;
  uids: number[];
  startedAt: number;
  lastSeenAt: number;
  state: 'running' | 'ended';
  endedAt?: number;
  endReason?: EndReason;
  chargedUnits: number;
  charges: BillingCharge[];
  seqNos: number[];
  forceStop: boolean;
}

const CHANNEL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class BillingBook {
  prices = defaultPrices();
  tokenSeconds = DEFAULT_TOKEN_SECONDS;
  graceSeconds = DEFAULT_GRACE_SECONDS;
  readonly sessions = new Map<string, BillingSession>();
  private nextNo = 1;
  private nextUid = 1000;

  constructor(
    private readonly now: () => number,
    private readonly signer: () => RtcTokenSigner,
    private readonly accountOf: (id: number) => SimAccount | undefined,
    /** Takes credits from an account (no lower than 0) through the ledger. */
    private readonly spend: (account: SimAccount, points: number, remark: string) => void,
  ) {}

  reset(): void {
    this.prices = defaultPrices();
    this.tokenSeconds = DEFAULT_TOKEN_SECONDS;
    this.graceSeconds = DEFAULT_GRACE_SECONDS;
    this.sessions.clear();
    this.nextNo = 1;
    this.nextUid = 1000;
  }

  running(): BillingSession[] {
    return [...this.sessions.values()].filter((session) => session.state === 'running');
  }

  private newChannel(): string {
    const taken = new Set(this.running().map((session) => session.channelName));
    for (;;) {
      const name = Array.from({ length: 6 }, () => CHANNEL_ALPHABET[randomInt(CHANNEL_ALPHABET.length)]).join('');
      if (!taken.has(name)) return name;
    }
  }

  tokensFor(session: BillingSession): Array<{ token: string; uid: number }> {
    const expiresAt = this.now() + this.tokenSeconds * 1000;
    return session.uids.map((uid) => ({ token: this.signer().sign({ channel: session.channelName, uid, expiresAt }), uid }));
  }

  open(role: SessionRole, accountId: number, channelName: string, featureCode: string, cameras: number, leaderSessionNo?: string): BillingSession {
    const at = this.now();
    const session: BillingSession = {
      sessionNo: `TS${String(this.nextNo++).padStart(6, '0')}`,
      role,
      accountId,
      channelName: channelName || this.newChannel(),
      featureCode,
      leaderSessionNo,
      uids: Array.from({ length: cameras }, () => this.nextUid++),
      startedAt: at,
      lastSeenAt: at,
      state: 'running',
      chargedUnits: 0,
      charges: [],
      seqNos: [],
      forceStop: false,
    };
    this.sessions.set(session.sessionNo, session);
    return session;
  }

  /** Charges a leader session's units started up to `until`; followers pay nothing. */
  charge(session: BillingSession, until = this.now()): void {
    const price = this.prices[session.featureCode];
    if (session.role !== 'leader' || !price) return;
    // A unit begins the moment the previous one ends; one beginning exactly at `until` has not.
    const started = Math.max(1, Math.ceil((until - session.startedAt) / (price.unitSeconds * 1000)));
    const units = started - session.chargedUnits;
    if (units <= 0) return;
    const account = this.accountOf(session.accountId);
    const points = units * price.unitPricePoints;
    if (account) this.spend(account, points, `远程遥操作 ${session.featureCode} ${session.sessionNo}`);
    session.chargedUnits = started;
    session.charges.push({ at: until, units, points });
  }

  end(session: BillingSession, reason: EndReason, at = this.now()): void {
    if (session.state === 'ended') return;
    this.charge(session, at);
    session.state = 'ended';
    session.endedAt = at;
    session.endReason = reason;
  }

  /** A session whose credentials ran out, grace included, ends at that instant: it stops costing. */
  sweep(): void {
    const now = this.now();
    for (const session of this.running()) {
      const deadline = session.lastSeenAt + (this.tokenSeconds + this.graceSeconds) * 1000;
      if (deadline <= now) this.end(session, 'expired', deadline);
    }
    for (const session of this.running()) {
      const leader = session.leaderSessionNo ? this.sessions.get(session.leaderSessionNo) : undefined;
      if (leader && leader.state === 'ended') this.end(session, 'leader-ended', Math.max(session.startedAt, leader.endedAt ?? now));
    }
  }

  /** Why a heartbeat should tell its client to stop, if it should. */
  stopReason(session: BillingSession): EndReason | undefined {
    if (session.state === 'ended') return session.endReason ?? 'stopped';
    if (session.forceStop) return 'forced';
    const price = this.prices[session.featureCode];
    const account = this.accountOf(session.accountId);
    if (session.role === 'leader' && price && account && account.totalPoints < price.unitPricePoints) return 'balance';
    return undefined;
  }
}
