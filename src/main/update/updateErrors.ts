/** Short texts for the updater's errors; the first marker found in the message wins. */
export const UPDATE_ERROR_TEXTS: readonly (readonly [marker: string, text: string])[] = [
  ['net::ERR_INTERNET_DISCONNECTED', '网络错误'],
  ['net::ERR_CONNECTION_TIMED_OUT', '连接超时'],
  ['net::ERR_NAME_NOT_RESOLVED', '无法解析服务器地址'],
  ['net::ERR_CONNECTION_REFUSED', '无法连接到更新服务器'],
  ['HttpError', '服务器响应错误'],
  ['cancelled', '下载已取消'],
  ['ENOTFOUND', '无法找到更新服务器'],
];

export function updateErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return UPDATE_ERROR_TEXTS.find(([marker]) => message.includes(marker))?.[1] ?? message;
}
