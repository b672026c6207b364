// The cloud stand-in's in-memory world and the switches its control plane turns.
import { seedAccounts, seedJobs, type SimAccount, type SimTrainJob } from './accounts';
import type { SeenCredentials } from './credentials';
import type { FileServer } from './files';
import { PointLedger, type ChangeType } from './ledger';
import { OrderBook } from './orders';
import { createRtcTokenSigner, type RtcTokenSigner } from './rtc-tokens';
import { TokenBook } from './tokens';

/** Where a login reply puts its tokens; the client accepts each of these shapes. */
export type LoginShape = 'flat' | 'nested' | 'top-level';
/** Token refusals as an HTTP status, or as a refusal envelope inside a 200 reply. */
export type FailureForm = 'status' | 'envelope';

export interface InjectedFailure {
  path: string;
  method?: string;
  status: number;
  body: unknown;
  /** Cut the connection instead of answering (a network failure). */
  drop?: boolean;
  times: number;
}

export interface InjectedDelay {
  path: string;
  method?: string;
  ms: number;
  times: number;
}

/** An uploaded episode behind an artifact: its table and metadata files as the store holds them. */
export interface ArtifactEpisode {
  episodeUid: string;
  csv?: string;
  metadata?: string;
}

/** What other modules may know of a conversion artifact. */
export interface ArtifactFacts {
  artifactId: number;
  accountId: number;
  status?: string;
  /** The robot series of the dataset ("kavrin_d", "kavrin_m"). */
  robot?: string;
  /** Reads the episodes the artifact was converted from. */
  readEpisodes?: () => Promise<ArtifactEpisode[]>;
}

export class CloudState {
  accounts: SimAccount[] = seedAccounts();
  jobs: SimTrainJob[] = seedJobs();
  readonly tokens = new TokenBook();
  /** The one path of every balance change; `totalPoints` is the sum of an account's entries. */
  readonly ledger = new PointLedger();
  /** Payment orders; paid ones have credited the ledger once. */
  readonly orders = new OrderBook();
  /** Last code sent per phone number, readable through the control plane. */
  readonly smsCodes = new Map<string, string>();
  loginShape: LoginShape = 'flat';
  tokenFailureForm: FailureForm = 'status';
  refreshRefusalForm: FailureForm = 'envelope';
  failures: InjectedFailure[] = [];
  delays: InjectedDelay[] = [];
  /** Fingerprints of the credentials of every request, in arrival order. */
  readonly credentials: SeenCredentials[] = [];
  /** Signs video credentials; its secret outlives resets, as the relay that checks them does. */
  readonly rtcTokens: RtcTokenSigner;
  /** Conversion artifacts by id; the module that holds them answers (training uses them). */
  findArtifact: (artifactId: number) => ArtifactFacts | undefined = () => undefined;
  /** The file server started with the stand-in (the training module owns it); undefined until it runs. */
  fileServer: () => FileServer | undefined = () => undefined;

  constructor(rtcTokenSecret?: string) {
    this.rtcTokens = createRtcTokenSigner(rtcTokenSecret);
    this.ledger.seed(this.accounts, this.tokens.now());
  }

  reset(): void {
    this.credentials.length = 0;
    this.accounts = seedAccounts();
    this.jobs = seedJobs();
    this.tokens.reset();
    this.ledger.seed(this.accounts, this.tokens.now());
    this.orders.reset();
    this.smsCodes.clear();
    this.loginShape = 'flat';
    this.tokenFailureForm = 'status';
    this.refreshRefusalForm = 'envelope';
    this.failures = [];
    this.delays = [];
  }

  account(id: number): SimAccount | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  /** Adds an ordinary user with no credits under the next free id. */
  addAccount(fields: Pick<SimAccount, 'username' | 'phone' | 'email' | 'password'>): SimAccount {
    const id = Math.max(0, ...this.accounts.map((a) => a.id)) + 1;
    const account: SimAccount = { id, ...fields, authCode: 'USER', avatar: '', memberTypeCode: 0, totalPoints: 0 };
    this.accounts.push(account);
    return account;
  }

  /** Changes an account's credits through the ledger, now; returns the change made (a charge stops at 0). */
  changePoints(account: SimAccount, changeType: ChangeType, changePoints: number, remark: string, keepEmpty = false): number {
    return this.ledger.change(account, changeType, changePoints, remark, this.tokens.now(), keepEmpty);
  }

  /** Sets an account's credits, recorded as one adjustment. */
  setPoints(account: SimAccount, points: number): void {
    this.ledger.adjustTo(account, points, '系统调整', this.tokens.now());
  }

  /** Whether `code` is the last code sent to `phone` (and one was sent). */
  smsCodeMatches(phone: string, code: unknown): boolean {
    return this.smsCodes.has(phone) && this.smsCodes.get(phone) === code;
  }

  private take<T extends { path: string; method?: string; times: number }>(list: T[], method: string, path: string): T | undefined {
    const index = list.findIndex((entry) => entry.path === path && (!entry.method || entry.method.toUpperCase() === method));
    if (index < 0) return undefined;
    const entry = list[index]!;
    entry.times -= 1;
    if (entry.times <= 0) list.splice(index, 1);
    return entry;
  }

  takeFailure(method: string, path: string): InjectedFailure | undefined {
    return this.take(this.failures, method, path);
  }

  takeDelay(method: string, path: string): InjectedDelay | undefined {
    return this.take(this.delays, method, path);
  }
}
