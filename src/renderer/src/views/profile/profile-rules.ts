// Small rules of the profile page: how the security check names the phone or address, and
// the current month of the bill card.

// A valid e-mail address as the HTML standard defines it for <input type="email">.
const HTML_EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function maskPhone(phone: string): string {
  if (!phone || phone.length < 11) return phone;
  const digits = /\d{11}/.exec(phone);
  if (!digits) return phone;
  return phone.replace(digits[0], `${digits[0].slice(0, 3)}****${digits[0].slice(-4)}`);
}

export function maskEmail(email: string): string {
  if (!email || !email.includes('@')) return email;
  const [local, domain = ''] = email.split('@');
  if (!domain) return email;
  if (local.length <= 2) return `${local.charAt(0) || '*'}****@${domain}`;
  return `${local.slice(0, 2)}****${local.slice(-1)}@${domain}`;
}

export const isEmailAddress = (value: string): boolean => HTML_EMAIL.test(value);

/** "2025-3" for March 2025: no leading zero. */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}`;
}
