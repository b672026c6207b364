// The page buttons of a pager: every page up to five; beyond that the first, the last and the
// pages around the current one, with a gap (named by its side) where pages are left out.

export type PagerButton = { kind: 'page'; page: number } | { kind: 'gap'; key: 'start' | 'end' };

const page = (n: number): PagerButton => ({ kind: 'page', page: n });
const gap = (key: 'start' | 'end'): PagerButton => ({ kind: 'gap', key });

export function pagerButtons(current: number, pages: number): PagerButton[] {
  if (pages <= 5) return Array.from({ length: pages }, (_, i) => page(i + 1));
  if (current <= 3) return [page(1), page(2), page(3), gap('end'), page(pages)];
  if (current >= pages - 2) return [page(1), gap('start'), page(pages - 2), page(pages - 1), page(pages)];
  return [page(1), gap('start'), page(current), gap('end'), page(pages)];
}
