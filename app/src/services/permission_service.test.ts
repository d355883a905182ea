/*
 * Checks how the permission service reduces platform answers to booleans, using an in-memory
 * platform whose states, answers and failures are set per test. Failure handling differs by
 * permission: a failing notification request is passed on to the caller, while battery and
 * settings-page failures become false. The recorded call list shows when a prompt was actually
 * requested.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPermissions } from '../platform/permissions/memory';
import type { BatteryExemption, PermissionAnswer } from '../platform/permissions/types';
import { PermissionService } from './permission_service';

/**
 * Builds a new fake for each call, so recorded calls and queued failures do not leak between
 * cases.
 */
function make() {
  const p = new MemoryPermissions();
  return { p, s: new PermissionService(p) };
}

describe('PermissionService', () => {
  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
  ] as [PermissionAnswer, boolean][])('notification answer %s → %s', async (answer, expected) => {
    const { p, s } = make();
    // Starts undecided, so the result has to come from the answer to the request.
    p.notification = 'prompt';
    p.notificationAnswer = answer;
    expect(await s.ensureNotification()).toBe(expected);
  });

  it('lets a failing notification request reach the caller', async () => {
    const { p, s } = make();
    p.failNext('requestNotification', new Error('no activity'));
    await expect(s.ensureNotification()).rejects.toThrow('no activity');
  });

  it.each([
    ['granted', true],
    ['not_applicable', true],
    ['denied', false],
  ] as [BatteryExemption, boolean][])('battery state %s reads as %s', async (state, expected) => {
    const { p, s } = make();
    p.battery = state;
    expect(await s.isIgnoringBatteryOptimizations()).toBe(expected);
  });

  it('reads the battery state again after the prompt, since the request itself answers nothing', async () => {
    const { p, s } = make();
    p.battery = 'denied';
    p.batteryAfterRequest = 'granted';
    expect(await s.requestIgnoreBatteryOptimizations()).toBe(true);
    // The order is the point: the first read decides whether to prompt, and the second supplies
    // the result.
    expect(p.calls).toEqual(['batteryExemption', 'requestBatteryExemption', 'batteryExemption']);

    const declined = make();
    declined.p.batteryAfterRequest = 'denied';
    expect(await declined.s.requestIgnoreBatteryOptimizations()).toBe(false);
  });

  it('does not prompt when already exempt, and counts every battery failure as not granted', async () => {
    const exempt = make();
    exempt.p.battery = 'granted';
    expect(await exempt.s.requestIgnoreBatteryOptimizations()).toBe(true);
    // An existing exemption must end the call after the read, without asking the user again.
    expect(exempt.p.calls).not.toContain('requestBatteryExemption');

    const failing = make();
    // The state after a request is set to granted, so the false below can only come from the
    // failed request.
    failing.p.batteryAfterRequest = 'granted';
    failing.p.failNext('requestBatteryExemption');
    expect(await failing.s.requestIgnoreBatteryOptimizations()).toBe(false);

    const { p, s } = make();
    p.failNext('batteryExemption');
    expect(await s.isIgnoringBatteryOptimizations()).toBe(false);
  });

  it('storage is true only when granted; opening the settings page swallows failures', async () => {
    const { p, s } = make();
    // Relies on the fake's initial storage state counting as granted.
    expect(await s.ensureStorage()).toBe(true);
    p.storage = 'denied';
    expect(await s.ensureStorage()).toBe(false);
    expect(await s.openAppSettings()).toBe(true);
    // Set after the successful call above, so the same method is seen both succeeding and failing.
    p.failNext('openAppSettings');
    expect(await s.openAppSettings()).toBe(false);
  });
});
