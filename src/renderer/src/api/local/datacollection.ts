// The local service's data-collection reads the home page counts from.
import { LOCAL_API_BASE } from '@/config';
import { get } from '@/utils/request';

export interface StorageConfig {
  /** A data folder has been chosen. */
  configured?: boolean;
  /** That folder exists. */
  exists?: boolean;
  data_root?: string;
}

const url = (path: string) => `${LOCAL_API_BASE}/api/datacollection${path}`;

export const getStorageConfigApi = () => get<StorageConfig>(url('/config/storage'));

/** The acquisition tasks: a list, or a record holding it (read it with `readList`). */
export const getTasksApi = () => get<unknown>(url('/manager/tasks'));
