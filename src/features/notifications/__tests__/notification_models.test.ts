/*
 * Pins down how notification data is read and turned into what the app shows: the parsed model,
 * tone, icon, target route and bell label. The functions are called directly with literal values,
 * so no server, cache or rendering is involved.
 */
import { ReadFailure } from '@/core/utils/json_reader';

import {
  _appRoute,
  appNotificationFromJson,
  bellLabel,
  notificationIcon,
  severityTone,
} from '../notification_models';

describe('appNotificationFromJson', () => {
  it('reads a full element and gives the defaults for absent members', () => {
    // An id of 7.9 comes out as 7: a fractional number is accepted and cut to an integer, not
    // refused.
    expect(
      appNotificationFromJson({
        id: 7.9,
        noti_type: 'EXPIRY',
        noti_label: '유통기한 임박',
        severity: 'CRITICAL',
        title: '유통기한 임박',
        message: '7일 안에 만료',
        is_read: true,
        link_url: '/inventory/expiry/7',
        created_at: '2026-12-20T01:00:00.000Z',
      }),
    ).toEqual({
      id: 7,
      notiType: 'EXPIRY',
      notiLabel: '유통기한 임박',
      severity: 'CRITICAL',
      title: '유통기한 임박',
      message: '7일 안에 만료',
      isRead: true,
      linkUrl: '/inventory/expiry/7',
      createdAt: '2026-12-20T01:00:00.000Z',
    });
    // The id is the one member that must be present. A link_url of null counts as absent, and a
    // missing severity becomes INFO.
    expect(appNotificationFromJson({ id: 1, link_url: null })).toEqual({
      id: 1,
      notiType: '',
      notiLabel: '',
      severity: 'INFO',
      title: '',
      message: '',
      isRead: false,
      linkUrl: null,
      createdAt: null,
    });
  });

  // Absent members get defaults, but a present one of the wrong type fails the whole element: "1"
  // isn't taken as an id, nor 1 as a boolean.
  it.each([[{}], [{ id: '1' }], [{ id: 1, is_read: 1 }], [{ id: 1, link_url: 5 }], ['x']])(
    '%j fails the read',
    (value) => {
      expect(() => appNotificationFromJson(value)).toThrow(ReadFailure);
    },
  );
});

// The match is exact and case-sensitive, so "critical" falls back to info like any unknown
// severity.
it.each([
  ['CRITICAL', 'crit'],
  ['WARNING', 'warn'],
  ['INFO', 'info'],
  ['ERROR', 'info'],
  ['critical', 'info'],
  ['', 'info'],
])('severity %j is shown in the %s tone', (severity, tone) => {
  expect(severityTone(severity)).toBe(tone);
});

// "toString" guards against a bare property lookup on an object, which would find the inherited
// function instead of falling back to the bell.
it.each([
  ['SAFETY_STOCK', 'trending-down'],
  ['EXPIRY', 'calendar-remove-outline'],
  ['USAGE_SUBMITTED', 'clipboard-check-outline'],
  ['USAGE_REJECTED', 'cancel'],
  ['INBOUND_DELAY', 'clock-outline'],
  ['RECALL', 'alert-outline'],
  ['SYSTEM_NOTICE', 'bell-outline'],
  ['', 'bell-outline'],
  ['toString', 'bell-outline'],
])('kind %j has the icon %s', (kind, icon) => {
  expect(notificationIcon(kind)).toBe(icon);
});

// Detail links lead to the list they belong to, and queries are dropped. Absolute URLs, unknown
// paths, empty and null links give null, so they open nothing.
it.each([
  ['/usages?status=REJECTED', '/usages'],
  ['/usages/12', '/usages'],
  ['/outbounds/3', '/outbounds'],
  ['/inbounds/5', '/inbounds'],
  ['/inventory/expiry', '/inventory/expiry'],
  ['/inventory/expiry/7', '/inventory/expiry'],
  ['/inventory/lots/3', '/inventory/stocks'],
  ['/inventory/shortages', '/inventory/stocks'],
  ['/settlements/2026-11', '/settlements'],
  ['/supplier/stocks', '/supplier/shortages'],
  ['/chat/1', null],
  ['https://x/usages', null],
  ['', null],
  [null, null],
])('the link %j opens %j', (link, route) => {
  expect(_appRoute(link)).toBe(route);
});

// Counts below 1 have no label, which covers a negative count too.
it.each([
  [0, null],
  [-1, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [150, '99+'],
])('a count of %i shows %j on the bell', (count, label) => {
  expect(bellLabel(count)).toBe(label);
});
