// Converted data a training job of the cloud stand-in can fit: recorded demonstrations uploaded
// to an account's dataset and an artifact converted from them.
import { seededEpisodes } from '../../../sim/shared/demonstration';

async function post(cloudUrl: string, action: string, body: unknown): Promise<any> {
  const reply = await fetch(`${cloudUrl}/__sim/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${action}: HTTP ${reply.status}`);
  return reply.json();
}

/** Uploads two short recorded demonstrations to the task's dataset of `account`. */
export async function seedDemonstrations(cloudUrl: string, taskName: string, account = 'demo'): Promise<void> {
  await post(cloudUrl, 'dataset-seed', { account, taskName, episodes: seededEpisodes(2, { seconds: 4 }) });
}

/** The id of an artifact converted from two recorded demonstrations of the task. */
export async function trainableArtifact(cloudUrl: string, taskName = 'trained', account = 'demo', artifact: Record<string, unknown> = {}): Promise<number> {
  await seedDemonstrations(cloudUrl, taskName, account);
  return (await post(cloudUrl, 'conversion-seed', { account, taskName, artifacts: [artifact] })).artifacts[0].artifactId as number;
}
