// The channel id the leader side hands out: at most six letters or digits. Whatever else is
// typed or pasted is dropped as it arrives.

export const CHANNEL_ID_LENGTH = 6;

export function cleanChannelId(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, CHANNEL_ID_LENGTH);
}
