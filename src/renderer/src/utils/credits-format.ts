/** Credits as the billing screens show them: whole, with the zh-CN digit grouping in every language. */
const GROUPING = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 });

export function formatCredits(value: number): string {
  return GROUPING.format(Number.isFinite(value) ? value : 0);
}
