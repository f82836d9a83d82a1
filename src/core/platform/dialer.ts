/** Opens the phone's dialer for a number. */
export interface Dialer {
  /** Resolves false when this platform cannot start a call; never rejects. */
  call(phone: string): Promise<boolean>;
}

/** The number as a "tel" link: digits, a leading "+" and the separators dialers accept. */
export function telLink(phone: string): string {
  return `tel:${phone.trim().replace(/[^0-9+*#,;]/g, '')}`;
}
