// The history view's list: the finished jobs a search keeps, in pages of 11 rows, and the page
// buttons under the table.
import { pagerButtons } from '@/utils/page-buttons';
import { trainingJobTitle } from '@/utils/training-records';

export const HISTORY_PAGE_SIZE = 11;

/** The text between page buttons where pages are left out. */
export const PAGE_GAP = '...';

export type PageButton = number | typeof PAGE_GAP;

/** The jobs whose title contains the search, case and surrounding blanks aside; all for an empty search. */
export function filterHistory<T>(jobs: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...jobs];
  return jobs.filter((job) => trainingJobTitle(job).trim().toLowerCase().includes(needle));
}

export const historyPageCount = (count: number): number => Math.max(1, Math.ceil(count / HISTORY_PAGE_SIZE));

export const limitPage = (page: number, pageCount: number): number => Math.min(Math.max(1, Math.floor(page) || 1), Math.max(1, pageCount));

export function historyPageRows<T>(jobs: readonly T[], page: number): T[] {
  const start = HISTORY_PAGE_SIZE * (page - 1);
  return jobs.slice(start, start + HISTORY_PAGE_SIZE);
}

export const pageButtons = (page: number, pageCount: number): PageButton[] =>
  pagerButtons(page, pageCount).map((button) => (button.kind === 'page' ? button.page : PAGE_GAP));
