// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../lib/clock';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { MemoryPermissions } from '../platform/permissions/memory';
import { NotificationService } from '../services/notification_service';
import { PermissionService } from '../services/permission_service';
import { StorageService } from '../services/storage_service';
import { TermService } from '../services/term_service';
import { ReminderBanner } from './reminder_banner';

// Checks that `ReminderBanner` repeats a reminder inside the app just when the system did not show
// it. `install` swaps in a `NotificationService` over in-memory parts and returns its fake
// notifications, through which the test then sends a reminder. The swap must come before the
// render, because the banner subscribes to `NotificationService.instance` once, when it mounts.
afterEach(() => cleanup());

/**
 * Builds a new store and service on each call, so no stored data passes from one case to the next.
 * `systemShows` stands for whether the platform displays notifications itself: true is expected to
 * give 0 banners, false 1.
 */
function install(systemShows: boolean): MemoryNotifications {
  const kv = new MemoryKeyValueStore({});
  const storage = new StorageService(kv);
  const notifications = new MemoryNotifications();
  notifications.systemShows = systemShows;
  NotificationService.instance = new NotificationService({
    notifications,
    store: kv,
    clock: systemClock,
    term: new TermService({ storage, clock: systemClock }),
    permissions: new PermissionService(new MemoryPermissions()),
    settings: storage,
    exactSettleMs: 0,
  });
  return notifications;
}

describe('ReminderBanner', () => {
  it.each([
    ['a device, whose tray already shows it', true, 0],
    ['a browser without the notification permission', false, 1],
  ])('on %s: %i banner(s)', async (_where, systemShows, banners) => {
    const notifications = install(systemShows);
    await notifications.createChannel({
      id: 'vantor_instant',
      name: '即时',
      description: '',
      importance: 'max',
    });
    render(<ReminderBanner />);
    // Delivery sets state in the banner from outside React, so it runs in `act` to have the result
    // rendered before the count.
    await act(() =>
      notifications.showNow({
        id: 3000001,
        channelId: 'vantor_instant',
        title: '上课提醒 · 高数',
        body: 'A101',
      }),
    );
    expect(screen.queryAllByRole('status')).toHaveLength(banners);
    if (banners > 0) expect(screen.getByText('上课提醒 · 高数')).toBeTruthy();
  });
});
