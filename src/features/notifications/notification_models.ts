import type { Tone } from '@/core/theme/tokens';
import { readObject } from '@/core/utils/json_reader';
import type { IconName } from '@/core/widgets/buttons';

export type AppNotification = Readonly<{
  id: number;
  notiType: string;
  notiLabel: string;
  severity: string;
  title: string;
  message: string;
  isRead: boolean;
  linkUrl: string | null;
  createdAt: string | null;
}>;

export function appNotificationFromJson(value: unknown): AppNotification {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    notiType: j.text('noti_type'),
    notiLabel: j.text('noti_label'),
    severity: j.text('severity', 'INFO'),
    title: j.text('title'),
    message: j.text('message'),
    isRead: j.bool('is_read'),
    linkUrl: j.optText('link_url'),
    createdAt: j.optText('created_at'),
  };
}

/** Severity to tone: anything the server may add later reads as information. */
export function severityTone(severity: string): Tone {
  if (severity === 'CRITICAL') return 'crit';
  if (severity === 'WARNING') return 'warn';
  return 'info';
}

const ICONS: Readonly<Record<string, IconName>> = {
  SAFETY_STOCK: 'trending-down',
  EXPIRY: 'calendar-remove-outline',
  USAGE_SUBMITTED: 'clipboard-check-outline',
  USAGE_REJECTED: 'cancel',
  INBOUND_DELAY: 'clock-outline',
  RECALL: 'alert-outline',
};

export function notificationIcon(notiType: string): IconName {
  return Object.hasOwn(ICONS, notiType) ? ICONS[notiType] : 'bell-outline';
}

// First match wins, so the expiry list beats the general stock list.
const ROUTES: readonly (readonly [prefix: string, route: string])[] = [
  ['/usages', '/usages'],
  ['/outbounds', '/outbounds'],
  ['/inbounds', '/inbounds'],
  ['/inventory/expiry', '/inventory/expiry'],
  ['/inventory', '/inventory/stocks'],
  ['/settlements', '/settlements'],
  ['/supplier', '/supplier/shortages'],
];

/** The list screen a notification's link leads to; links never open a detail. */
export function _appRoute(link: string | null | undefined): string | null {
  if (!link) return null;
  return ROUTES.find(([prefix]) => link.startsWith(prefix))?.[1] ?? null;
}

/** The bell's badge text: none at 0, "99+" from 100. */
export function bellLabel(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}
