// Dataset storage endpoints of the cloud stand-in: the storage quota, datasets per task, upload
// jobs, presigned addresses on the object store, per-episode callbacks checked against what
// really arrived, the sync check by content hash, and cloud-side episode delete. Control actions
// under /__sim/dataset-*: read the whole storage state, set a quota, move the presign clock,
// inject presign and PUT faults (a PUT refused or cut half way), failures and latency per endpoint.
import { badRequest, bodyOf, controlOk, isRecord } from '../shared/http';
import { findAccount } from './accounts';
import { DatasetBook, episodeCounts, isEpisodeUid, isSafeRelativePath, type JobEpisode, type SimDataset } from './dataset-book';
import { conversionModule } from './conversions';
import type { CloudRouteFactory } from './kit';
import { startObjectStore, type ObjectStore } from './object-store';

/**
 * Control actions dataset-fail and dataset-latency accept only paths found here, compared as exact
 * strings. The route table spells its keys separately as "POST " plus path, so a new endpoint has
 * to be entered in both places before faults can be injected into it.
 */
export const DATASET_PATHS = [
  '/robot-train/storage-quota/my',
  '/s3-dataset/dataset/create',
  '/s3-dataset/dataset/list',
  '/s3-dataset/dataset/detail',
  '/s3-dataset/job/create',
  '/s3-dataset/job/list',
  '/s3-dataset/job/progress',
  '/s3-dataset/presign/job-batch',
  '/s3-dataset/callback',
  '/s3-dataset/episode/sync-check',
  '/s3-dataset/episode/delete',
] as const;

type Body = Record<string, unknown>;
/**
 * Lets through finite numbers from 0 up, fractions included. Numeric strings, NaN, Infinity and
 * negatives give undefined, so callers compare with undefined and not by truthiness, because 0 is
 * a valid value.
 */
const count = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined);
/**
 * Lower-case digits only and at least one of them; no particular length is required.
 */
const HEX = /^[0-9a-f]+$/;

/**
 * Two of the three forms travel with HTTP 200 and show the failure only in the body, so they
 * exercise clients that look at the status alone. An unknown form gives undefined, which the
 * caller turns into a bad request. An empty string message is kept; only a non-string one falls
 * back to the default text.
 */
function failureReply(form: unknown, message: unknown): { status: number; body: unknown } | undefined {
  const text = typeof message === 'string' ? message : undefined;
  switch (form) {
    case 'refused':
      return { status: 200, body: { success: false, code: 400, message: text ?? '操作失败', data: null } };
    case 'code':
      return { status: 200, body: { code: 500, message: text ?? '服务器内部错误', data: null } };
    case 'http500':
      return { status: 500, body: { message: text ?? 'Internal Server Error' } };
    default:
      return undefined;
  }
}

/** One page of `list` as the cloud answers lists. */
function paged<T>(list: T[], body: Body, defaultSize: number) {
  // A missing or non-numeric index becomes NaN and then 1; zero also becomes 1, and negatives are
  // raised to 1. "2.9" is read as page 2.
  const pageIndex = Math.max(1, Math.floor(Number(body.pageIndex)) || 1);
  // Zero or unreadable sizes take the default, negatives become 1, and anything above 200 is cut
  // to 200.
  const pageSize = Math.min(200, Math.max(1, Math.floor(Number(body.pageSize)) || defaultSize));
  // With 45 items, page 3 and size 20 this is slice(40, 60), which yields the last 5 records. A
  // page past the end gives an empty array, not an error.
  const records = list.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
  // An empty list still reports one page.
  return { records, total: list.length, pageIndex, pageSize, pages: Math.max(1, Math.ceil(list.length / pageSize)) };
}

/**
 * All or nothing: one malformed entry makes the whole list undefined, so a job is never created
 * from part of a request. Only the three known fields are copied; extra ones are dropped.
 */
function jobEpisodes(value: unknown): Array<Pick<JobEpisode, 'episodeUid' | 'localEpisodeName' | 'contentHash'>> | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const out = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isEpisodeUid(entry.episodeUid) || typeof entry.contentHash !== 'string' || !HEX.test(entry.contentHash)) return undefined;
    const localEpisodeName = typeof entry.localEpisodeName === 'string' ? entry.localEpisodeName : entry.episodeUid;
    out.push({ episodeUid: entry.episodeUid, localEpisodeName, contentHash: entry.contentHash });
  }
  // Uids must be unique because a job looks its episodes up by uid. For a, b, a the set has 2
  // members against 3 entries, and the list is rejected.
  return new Set(out.map((e) => e.episodeUid)).size === out.length ? out : undefined;
}

/**
 * Each call builds its own book, which the routes, the control actions and the conversion module
 * all share through this closure. A change made by a control action is therefore seen by the next
 * client request.
 */
export const datasetRoutes: CloudRouteFactory = (kit) => {
  const { state, ok, refused, authed, field } = kit;
  const book = new DatasetBook();
  // Holds the promise, not the finished store, so requests that arrive while the store is starting
  // wait for the same server and do not start a second one.
  let starting: Promise<ObjectStore> | undefined;
  const ensureStore = () => {
    // The store consults book.admit through this callback. book.store is filled in only once the
    // start has succeeded, so code that reads it directly must cope with undefined.
    starting ??= startObjectStore((url, length) => book.admit(url, length)).then((store) => (book.store = store));
    return starting;
  };
  // Conversion runs work on the datasets and objects held here.
  const conversions = conversionModule(kit, book, ensureStore);

  // Counts and total size are worked out from the stored episodes on each call, so nothing has to
  // be kept in step when episodes are confirmed or deleted.
  const datasetRecord = (dataset: SimDataset) => {
    const stored = [...book.storedOf(dataset.datasetId).values()];
    // The owner and the episodeFields setting are internal to the simulation and are taken out
    // before the rest is sent to the client.
    const { accountId: _owner, episodeFields: _spelling, ...rest } = dataset;
    const { successEpisodes: _success, ...counts } = episodeCounts(dataset, stored.length, stored.length);
    return { ...rest, ...counts, totalSizeBytes: stored.reduce((sum, e) => sum + e.sizeBytes, 0) };
  };

  // A taskName that is not a string means no filter, while an empty string is a real filter and
  // matches only a dataset of that very name.
  const ownDatasets = (accountId: number, taskName: unknown) =>
    [...book.datasets.values()].filter((d) => d.accountId === accountId && (typeof taskName !== 'string' || d.taskName === taskName));

  return {
    routes: {
      'POST /robot-train/storage-quota/my': authed((r, account) => {
        const { unlimited, remainingQuota } = book.quotaOf(account.id);
        // The reply never shows a negative remainder, whatever the book holds.
        return ok({ businessType: r.url.searchParams.get('businessType') ?? '', unlimited, remainingQuota: Math.max(0, remainingQuota) });
      }),

      'POST /s3-dataset/dataset/create': authed((r, account) => {
        const taskName = field(r.body, 'taskName');
        const armMode = field(r.body, 'armMode');
        const armType = field(r.body, 'armType');
        // Trimming serves only this blank check; the name is passed on as sent, surrounding spaces
        // included.
        if (typeof taskName !== 'string' || taskName.trim() === '') return refused('taskName 不能为空');
        if (armMode !== 'DOUBLE' && armMode !== 'SINGLE') return refused('armMode 无效');
        if (armType !== 'M' && armType !== 'D') return refused('armType 无效');
        // One dataset per account and task: sync-check, delete and seeding find the dataset by
        // task name alone and rely on there being a single match.
        if (book.datasetOfTask(account.id, taskName)) return refused('该任务的数据集已存在');
        return ok(datasetRecord(book.createDataset(account.id, taskName, armMode, armType)));
      }),

      'POST /s3-dataset/dataset/list': authed((r, account) => ok(paged(ownDatasets(account.id, field(r.body, 'taskName')).map(datasetRecord), bodyOf(r), 20))),

      'POST /s3-dataset/dataset/detail': authed((r, account) => {
        // Number() lets the id arrive as 12 or "12"; a missing id becomes NaN.
        const dataset = book.datasets.get(Number(field(r.body, 'datasetId')));
        // Another account's dataset gets the same answer as one that does not exist.
        return dataset && dataset.accountId === account.id ? ok(datasetRecord(dataset)) : refused('数据集不存在');
      }),

      'POST /s3-dataset/job/create': authed((r, account) => {
        const body = bodyOf(r);
        const dataset = book.datasets.get(Number(body.datasetId));
        if (!dataset || dataset.accountId !== account.id) return refused('数据集不存在');
        const estimate = count(body.estimatedTotalSizeBytes);
        // An estimate of 0 is valid, hence the comparison with undefined.
        if (estimate === undefined) return refused('estimatedTotalSizeBytes 无效');
        const episodes = jobEpisodes(body.episodes);
        if (!episodes) return refused('episodes 无效');
        const overwrite = body.overwrite === true;
        const stored = book.storedOf(dataset.datasetId);
        // Without overwrite, a single episode already stored refuses the entire job, even if the
        // others are new.
        if (!overwrite && episodes.some((e) => stored.has(e.episodeUid))) return refused('分集已存在，未允许覆盖');
        return ok({ jobId: book.createJob(account.id, dataset, estimate, overwrite, episodes).jobId });
      }),

      'POST /s3-dataset/job/list': authed((r, account) => {
        const taskName = field(r.body, 'taskName');
        // Jobs become records before the task filter because taskName is compared on the record.
        // The final reversal puts the jobs that come last in the book on the first page.
        const jobs = [...book.jobs.values()]
          .filter((job) => job.accountId === account.id)
          .map((job) => book.jobRecord(job))
          .filter((job) => typeof taskName !== 'string' || job.taskName === taskName)
          .reverse();
        return ok(paged(jobs, bodyOf(r), 50));
      }),

      'POST /s3-dataset/job/progress': authed((r, account) => {
        const job = book.ownJob(account.id, field(r.body, 'jobId'));
        return job ? ok(book.jobRecord(job)) : refused('上传任务不存在');
      }),

      'POST /s3-dataset/presign/job-batch': authed(async (r, account) => {
        const job = book.ownJob(account.id, field(r.body, 'jobId'));
        if (!job) return refused('上传任务不存在');
        const asked = field(r.body, 'episodes');
        if (!Array.isArray(asked) || asked.length === 0) return refused('episodes 无效');
        // Every entry is checked and collected before any address is signed, so a bad last entry
        // cannot leave earlier ones with presigned files on record.
        const plan: Array<{ episode: JobEpisode; files: string[] }> = [];
        for (const entry of asked) {
          const episode = isRecord(entry) && typeof entry.episodeUid === 'string' ? job.episodes.get(entry.episodeUid) : undefined;
          const files = isRecord(entry) ? entry.files : undefined;
          if (!episode) return refused('分集不属于该上传任务');
          // Paths must be non-empty in number, safely relative and free of duplicates; one bad
          // path refuses the whole batch.
          if (!Array.isArray(files) || files.length === 0 || !files.every(isSafeRelativePath) || new Set(files).size !== files.length) return refused('文件路径无效');
          plan.push({ episode, files });
        }
        // Checked once per batch, against the job and not the listed files, and before the store
        // is awaited.
        if (!book.quotaAllowsPresign(job)) return refused('存储配额不足');
        const store = await ensureStore();
        const episodes = plan.map(({ episode, files }) => ({ episodeUid: episode.episodeUid, files: book.presign(store.url, job, episode, files) }));
        // Runs once after the last episode of the batch, so all episodes of one reply are signed
        // under the same conditions.
        book.presignDone();
        return ok({ jobId: job.jobId, episodes });
      }),

      'POST /s3-dataset/callback': authed((r, account) => {
        const body = bodyOf(r);
        const job = book.ownJob(account.id, body.jobId);
        if (!job) return refused('上传任务不存在');
        const episode = typeof body.episodeUid === 'string' ? job.episodes.get(body.episodeUid) : undefined;
        if (!episode) return refused('分集不属于该上传任务');
        // Only the literal booleans true and false are accepted; "true" or a missing field falls
        // through to the refusal at the end and leaves the episode unchanged.
        if (body.success === true) {
          // The reported size goes to the book unvalidated. A returned text is the reason for
          // refusal; an empty result means the upload was confirmed.
          const refusal = book.confirmUpload(job, episode, body.fileSizeBytes);
          return refusal ? refused(refusal) : ok(null, '上传已确认');
        }
        if (body.success === false) {
          // A late failure report must not undo an upload that has already been confirmed.
          if (episode.state === 'uploaded') return refused('分集已上传完成');
          episode.state = 'failed';
          episode.errorMessage = typeof body.errorMessage === 'string' ? body.errorMessage : '';
          return ok(null, '已记录上传失败');
        }
        return refused('success 无效');
      }),

      'POST /s3-dataset/episode/sync-check': authed((r, account) => {
        const entries = field(r.body, 'episodes');
        if (!Array.isArray(entries)) return refused('episodes 无效');
        const dataset = book.datasetOfTask(account.id, field(r.body, 'taskName'));
        // An unknown task is no error here: with an empty map, every readable entry is reported as
        // not uploaded.
        const stored = dataset ? book.storedOf(dataset.datasetId) : new Map();
        const reply = { uploadedEpisodeUids: [] as string[], notUploadedEpisodeUids: [] as string[], changedEpisodeUids: [] as string[] };
        for (const entry of entries) {
          // Unreadable entries are skipped and appear in none of the three lists, so the lists
          // together may be shorter than the request.
          if (!isRecord(entry) || typeof entry.episodeUid !== 'string') continue;
          // If the cloud holds a with hash 0f, asking for a/0f reports uploaded, a/1e reports
          // changed, and b with any hash reports not uploaded.
          const held = stored.get(entry.episodeUid);
          if (!held) reply.notUploadedEpisodeUids.push(entry.episodeUid);
          else if (held.contentHash === entry.contentHash) reply.uploadedEpisodeUids.push(entry.episodeUid);
          else reply.changedEpisodeUids.push(entry.episodeUid);
        }
        return ok(reply);
      }),

      'POST /s3-dataset/episode/delete': authed((r, account) => {
        const uids = field(r.body, 'episodeUids');
        if (!Array.isArray(uids) || !uids.every((uid) => typeof uid === 'string')) return refused('episodeUids 无效');
        const dataset = book.datasetOfTask(account.id, field(r.body, 'taskName'));
        // Deleting from a task without a dataset succeeds with an empty list.
        return ok({ deletedEpisodeUids: dataset ? book.deleteEpisodes(dataset, uids) : [] });
      }),
      ...conversions.routes,
    },

    control: {
      ...conversions.control,
      'dataset-state': async () => {
        // Reads the store without ensureStore, so looking at the state never starts it; until it
        // runs, the address is null and the object and request lists are empty.
        const store = book.store;
        return {
          body: {
            objectStoreUrl: store?.url ?? null,
            quotas: [...book.quotas].map(([accountId, quota]) => ({ account: state.account(accountId)?.username, ...quota })),
            datasets: [...book.datasets.values()].map((d) => ({ ...datasetRecord(d), account: state.account(d.accountId)?.username })),
            jobs: [...book.jobs.values()].map((job) => ({
              ...book.jobRecord(job),
              overwrite: job.overwrite,
              episodes: [...job.episodes.values()].map((e) => ({
                episodeUid: e.episodeUid,
                localEpisodeName: e.localEpisodeName,
                contentHash: e.contentHash,
                state: e.state,
                errorMessage: e.errorMessage,
                presignedFiles: [...e.presigned],
                storedFiles: [...e.stored.keys()],
              })),
            })),
            episodes: [...book.episodes].flatMap(([datasetId, stored]) => [...stored.values()].map((e) => ({ datasetId, ...e }))),
            objects: store?.objects() ?? [],
            storeRequests: store?.requests ?? [],
          },
        };
      },
      'dataset-quota': (r) => {
        const body = bodyOf(r);
        const account = findAccount(state.accounts, body.account);
        const remaining = count(body.remainingQuota);
        if (!account || (remaining === undefined && typeof body.unlimited !== 'boolean')) return badRequest('account and remainingQuota or unlimited are required');
        // The assignments below write straight into this object, so quotaOf has to hand out the
        // record the book itself keeps. Each field changes only when given: setting remainingQuota
        // leaves unlimited as it was.
        const quota = book.quotaOf(account.id);
        if (remaining !== undefined) quota.remainingQuota = remaining;
        if (typeof body.unlimited === 'boolean') quota.unlimited = body.unlimited;
        return controlOk({ account: account.username, ...quota });
      },
      'dataset-clock': (r) => {
        const seconds = bodyOf(r).advanceSeconds;
        if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return badRequest('advanceSeconds is required');
        // Advances add up: 3600 and then 60 seconds give an offset of 3,660,000 ms. A negative
        // value moves the clock back.
        book.clockOffsetMs += seconds * 1000;
        return controlOk({ now: book.now() });
      },
      'dataset-presign-fault': (r) => {
        const body = bodyOf(r);
        // Accepts one name or an array of names. Non-string members are dropped, so an array
        // holding nothing else counts as no omitFile at all.
        const omit = typeof body.omitFile === 'string' ? [body.omitFile] : Array.isArray(body.omitFile) ? body.omitFile.filter((f): f is string => typeof f === 'string') : [];
        const nth = count(body.failPutNth);
        const status = count(body.putStatus);
        const drop = count(body.dropPutNth);
        // putStatus alone is not enough, since it only qualifies failPutNth. The check comes
        // before the first write, so a rejected request leaves the armed faults untouched.
        if (omit.length === 0 && body.expired !== true && nth === undefined && drop === undefined) return badRequest('omitFile, expired, failPutNth or dropPutNth is required');
        // Counting starts at 1: a value of 0 becomes 1, and 2.7 becomes 2.
        if (drop !== undefined) book.faults.dropPutIn = Math.max(1, Math.floor(drop));
        // Names are appended to those from earlier calls, whereas the PUT counters are
        // overwritten.
        book.faults.omitFiles.push(...omit);
        if (body.expired === true) book.faults.expired = true;
        if (nth !== undefined) {
          book.faults.failPutIn = Math.max(1, Math.floor(nth));
          // Statuses outside 400 to 599 are replaced by 500, so the injected answer is always an
          // error.
          book.faults.putStatus = status !== undefined && status >= 400 && status <= 599 ? status : 500;
        }
        // The cut address's signature stays inside the stand-in.
        const { droppedSignature: _cut, ...faults } = book.faults;
        return controlOk({ faults });
      },
      // Episodes already in the cloud for an account: a job, presigned addresses, real PUTs of
      // the given bytes to the object store and the confirming callback, as an upload makes them.
      'dataset-seed': async (r) => {
        const body = bodyOf(r);
        const account = findAccount(state.accounts, body.account);
        const taskName = typeof body.taskName === 'string' ? body.taskName : '';
        const episodes = Array.isArray(body.episodes) ? body.episodes : [];
        // The complete request is validated before a dataset or job is created.
        const valid = episodes.every(
          (e) =>
            isRecord(e) &&
            isEpisodeUid(e.episodeUid) &&
            typeof e.contentHash === 'string' &&
            HEX.test(e.contentHash) &&
            Array.isArray(e.files) &&
            e.files.length > 0 &&
            e.files.every((f) => isRecord(f) && isSafeRelativePath(f.path) && typeof f.base64 === 'string'),
        );
        if (!account || !taskName || episodes.length === 0 || !valid) return badRequest('account, taskName and episodes {episodeUid, contentHash, files [{path, base64}]} are required');
        const store = await ensureStore();
        const dataset = book.datasetOfTask(account.id, taskName) ?? book.createDataset(account.id, taskName, 'SINGLE', 'D');
        // Any other value leaves the dataset's current setting alone, which matters when an
        // existing dataset is seeded again.
        if (body.episodeFields === 'episodeCount' || body.episodeFields === 'none') dataset.episodeFields = body.episodeFields;
        const plans = (episodes as Array<{ episodeUid: string; contentHash: string; files: Array<{ path: string; base64: string }> }>).map((e) => ({
          ...e,
          bytes: e.files.map((f) => ({ path: f.path, data: Buffer.from(f.base64, 'base64') })),
        }));
        // Sizes are those of the decoded bytes: the base64 text "AAAA" counts as 3, not 4. These
        // sums feed both the job estimate and the later confirmation.
        const total = plans.reduce((sum, p) => sum + p.bytes.reduce((n, f) => n + f.data.length, 0), 0);
        // Passes overwrite as true and skips the already-stored check of the job/create route, so
        // the same uid can be seeded again.
        const job = book.createJob(account.id, dataset, Math.max(1, total), true, plans.map((p) => ({ episodeUid: p.episodeUid, localEpisodeName: p.episodeUid, contentHash: p.contentHash })));
        for (const plan of plans) {
          const episode = job.episodes.get(plan.episodeUid)!;
          const signed = book.presign(store.url, job, episode, plan.bytes.map((f) => f.path));
          book.presignDone();
          for (const file of plan.bytes) {
            // A file for which presign returned no address is not sent and ends in the same 500
            // reply as a refused PUT.
            const url = signed.find((s) => s.fileName === file.path)?.signedUrl;
            const put = url ? await fetch(url, { method: 'PUT', body: file.data }) : undefined;
            if (!put?.ok) return { status: 500, body: { detail: `seed PUT failed: ${file.path}` } };
          }
          // Comes after all PUTs of the episode because confirmation is checked against what has
          // arrived. Episodes confirmed earlier in the loop stay in place if a later one fails.
          const refusal = book.confirmUpload(job, episode, plan.bytes.reduce((n, f) => n + f.data.length, 0));
          if (refusal) return { status: 500, body: { detail: refusal } };
        }
        return controlOk({ datasetId: dataset.datasetId, jobId: job.jobId });
      },
      'dataset-fail': (r) => {
        const body = bodyOf(r);
        const path = DATASET_PATHS.find((p) => p === body.path);
        const reply = failureReply(body.form, body.message);
        if (!path || !reply) return badRequest('path is a dataset endpoint; form is refused, code or http500');
        // Queued behind failures already set; times defaults to 1 and cannot fall below it.
        state.failures.push({ path, method: 'POST', ...reply, times: Math.max(1, count(body.times) ?? 1) });
        return controlOk({ path });
      },
      'dataset-latency': (r) => {
        const body = bodyOf(r);
        const path = DATASET_PATHS.find((p) => p === body.path);
        const ms = count(body.ms);
        if (!path || ms === undefined) return badRequest('path and ms are required');
        // A delay of 0 ms is accepted; times follows the same rule as in dataset-fail.
        state.delays.push({ path, method: 'POST', ms, times: Math.max(1, count(body.times) ?? 1) });
        return controlOk({ path, ms });
      },
    },

    // The store server keeps running and ensureStore goes on returning it, so its address survives
    // a reset. Clearing the objects is started but not awaited.
    reset: () => {
      book.reset();
      conversions.reset();
      void book.store?.clear();
    },

    // Starting the store up front spares the first presign request the wait.
    start: async () => {
      await ensureStore();
    },

    close: async () => {
      // Waits on the start promise and not on book.store, so a store still coming up is closed
      // too. A failed start, or none, leaves nothing to close.
      const store = await starting?.catch(() => undefined);
      await store?.close();
    },
  };
};
