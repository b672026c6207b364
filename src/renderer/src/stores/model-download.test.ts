import type { ModelDownloadTask } from '@shared/records';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { useModelDownloadStore } from './model-download';
import { deriveModelDownloadNotice } from './model-download-notice';

type Status = ModelDownloadTask['status'];
const task = (id: string, status: Status) => ({ id, status }) as ModelDownloadTask;

describe('model download notice', () => {
  it.each<[string, Array<[string, Status]>, string[], string, string | null]>([
    ['nothing to say without tasks', [], [], '/machine-learning/data-acquisition', null],
    ['an unseen failure outranks a running download', [['a', 'downloading'], ['b', 'failed']], [], '/home', 'failed'],
    ['a seen failure gives way to the running one', [['a', 'queued'], ['b', 'failed']], ['b'], '/home', 'downloading'],
    ['a running download outranks news of a finished one', [['a', 'completed'], ['b', 'downloading']], [], '/home', 'downloading'],
    ['an unseen finished download', [['a', 'completed'], ['b', 'paused']], [], '/home', 'completed'],
    ['a seen finished download is no news', [['a', 'completed']], ['a'], '/home', null],
    ['silent on the training screen', [['a', 'failed']], [], '/machine-learning/model-training', null],
    ['silent on a training task', [['a', 'downloading']], [], '/machine-learning/model-training/task/7', null],
  ])('%s', (_case, tasks, viewed, path, expected) => {
    expect(deriveModelDownloadNotice(tasks.map(([id, status]) => task(id, status)), new Set(viewed), path)).toBe(expected);
  });
});

describe('useModelDownloadStore', () => {
  let push: ((list: ModelDownloadTask[]) => void) | undefined;

  beforeEach(() => {
    setActivePinia(createPinia());
    window.api = {
      listModelDownloadTasks: vi.fn(async () => [task('a', 'downloading')]),
      onModelDownloadUpdated: vi.fn((callback: (list: ModelDownloadTask[]) => void) => {
        push = callback;
        return () => undefined;
      }),
    };
  });
  afterEach(() => {
    delete window.api;
  });

  it('says nothing before it is started, then follows the host list and the current path', async () => {
    const store = useModelDownloadStore();
    const path = ref('/machine-learning/data-acquisition');
    expect(store.notice).toBeNull();
    await store.init(() => path.value);
    expect(store.notice).toBe('downloading');
    push!([task('a', 'completed')]);
    expect(store.notice).toBe('completed');
    path.value = '/machine-learning/model-training';
    expect(store.notice).toBeNull();
    path.value = '/home';
    store.markModelTrainingViewed();
    expect(store.notice).toBeNull();
    push!([task('a', 'completed'), task('b', 'failed')]);
    expect(store.notice).toBe('failed');
  });

  it('starts without a host and keeps quiet', async () => {
    delete window.api;
    const store = useModelDownloadStore();
    await store.init(() => '/home');
    expect(store.tasks).toEqual([]);
    expect(store.notice).toBeNull();
  });
});
