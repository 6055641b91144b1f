/**
 * Records links instead of opening them; dialled numbers gain a "tel:" prefix.
 */
export const openedLinks: string[] = [];

export function openDialer(phone: string): void {
  openedLinks.push(`tel:${phone}`);
}

export function openLink(url: string): void {
  openedLinks.push(url);
}
