/*
 * Checks the paging and the search of the training history: which page buttons show, how jobs are
 * cut into pages of 11, how a page number is kept in range and which titles a search keeps. The
 * helpers work on their arguments alone, so each case passes plain values and needs no setup.
 */
import { describe, expect, it } from 'vitest';
import { filterHistory, historyPageCount, historyPageRows, limitPage, pageButtons } from './training-history';

describe('history pages', () => {
  it.each([
    [1, 1, [1]],
    [2, 5, [1, 2, 3, 4, 5]],
    [1, 7, [1, 2, 3, '...', 7]],
    [3, 7, [1, 2, 3, '...', 7]],
    [4, 7, [1, '...', 4, '...', 7]],
    [5, 7, [1, '...', 5, 6, 7]],
    [6, 7, [1, '...', 5, 6, 7]],
    [7, 7, [1, '...', 5, 6, 7]],
    [10, 20, [1, '...', 10, '...', 20]],
  ])('page %i of %i shows %j', (page, count, buttons) => {
    expect(pageButtons(page, count)).toEqual(buttons);
  });

  it('cuts 12 jobs into two pages, one row on the second, and never fewer than one page', () => {
    const jobs = Array.from({ length: 12 }, (_, i) => ({ id: i + 1 }));
    expect(historyPageCount(jobs.length)).toBe(2);
    expect(historyPageRows(jobs, 1)).toHaveLength(11);
    expect(historyPageRows(jobs, 2)).toEqual([{ id: 12 }]);
    expect(historyPageCount(0)).toBe(1);
    expect(historyPageCount(11)).toBe(1);
  });

  it.each([
    [0, 3, 1],
    [4, 3, 3],
    [2, 3, 2],
    [5, 0, 1],
  ])('limits page %i to %i pages as %i', (page, count, limited) => {
    // With 0 pages the upper bound is still 1, so page 5 becomes min(5, 1) = 1.
    expect(limitPage(page, count)).toBe(limited);
  });

  it('finds titles containing the search, case and surrounding blanks aside', () => {
    const jobs = [{ id: 1, displayName: 'Pick Cube' }, { id: 2, displayName: 'place' }, { id: 3 }];
    expect(filterHistory(jobs, '  CUBE ').map((j) => j.id)).toEqual([1]);
    // Job 3 has no displayName; its title is then built from the id, and the search finds that
    // text too.
    expect(filterHistory(jobs, 'job #3').map((j) => j.id)).toEqual([3]);
    expect(filterHistory(jobs, '   ')).toHaveLength(3);
    expect(filterHistory(jobs, 'nothing')).toEqual([]);
  });
});
