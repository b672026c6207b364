// Paging of the episode box: the box shows 11 rows of 56 px, so a page is what one box-full
// holds (11 cards single, 22 double) and going to a page is a scroll to its first row.

export const ROWS_PER_PAGE = 11;
export const ROW_HEIGHT_PX = 56;
export const PAGE_HEIGHT_PX = ROWS_PER_PAGE * ROW_HEIGHT_PX;

export type EpisodeLayout = 'single' | 'double';

export function pageSize(layout: EpisodeLayout): number {
  return layout === 'double' ? ROWS_PER_PAGE * 2 : ROWS_PER_PAGE;
}

export function pageCount(episodes: number, layout: EpisodeLayout): number {
  return Math.max(1, Math.ceil(episodes / pageSize(layout)));
}

export function clampPage(page: number, pages: number): number {
  const whole = Number.isFinite(page) ? Math.trunc(page) : 1;
  return Math.min(Math.max(whole, 1), Math.max(pages, 1));
}

export function pageScrollTop(page: number): number {
  return (page - 1) * PAGE_HEIGHT_PX;
}

/** The page a hand scroll lands on. */
export function pageFromScroll(scrollTop: number, pages: number): number {
  return Math.max(1, Math.min(pages, Math.floor(scrollTop / PAGE_HEIGHT_PX) + 1));
}

/** "m:ss" of whole seconds; a duration that is not above 0 reads "-". */
export function episodeDurationText(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return '-';
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
