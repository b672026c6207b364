import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface FindPythonDeps {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Runs `where.exe python` on Windows and gives its output; a failure gives null. */
  where?: () => Promise<string | null>;
}

const isBareName = (candidate: string) => !/[\\/]/.test(candidate);

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isExecutableFile(path: string): boolean {
  if (!isRegularFile(path)) return false;
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A bare command name counts only when the search path holds it: otherwise the worker would be
 * started with a program that is not there and the player would see a general failure instead
 * of being told that Python is missing.
 */
function onSearchPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';').filter(Boolean)] : [''];
  return dirs.some((dir) => suffixes.some((suffix) => (platform === 'win32' ? isRegularFile : isExecutableFile)(join(dir, name + suffix))));
}

function runWhere(): Promise<string | null> {
  return new Promise((done) => {
    execFile('where.exe', ['python'], { windowsHide: true, encoding: 'utf8' }, (error, stdout) => done(error ? null : stdout));
  });
}

/** The interpreter for the game worker: the active Conda environment's first, then the search path's. */
export async function findPython(deps: FindPythonDeps): Promise<string | null> {
  const { env, platform } = deps;
  const candidates: string[] = [];
  if (env.CONDA_PREFIX) candidates.push(platform === 'win32' ? join(env.CONDA_PREFIX, 'python.exe') : join(env.CONDA_PREFIX, 'bin', 'python'));
  if (platform === 'win32') {
    const output = await (deps.where ?? runWhere)();
    for (const line of (output ?? '').split(/\r?\n/)) {
      const trimmed = line.trim();
      if (trimmed) candidates.push(trimmed);
    }
  } else {
    candidates.push('python3', 'python');
  }
  return candidates.find((candidate) => (isBareName(candidate) ? onSearchPath(candidate, env, platform) : isRegularFile(candidate))) ?? null;
}
