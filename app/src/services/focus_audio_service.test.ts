/*
 * Exercises the focus sound service with an in-memory player and key-value store under fake
 * timers, together with the settings record it loads and saves. The tests follow a sound from the
 * stored record through loading, volume and play, and then through the sleep countdown to the
 * pause. Much of the care goes into overlap: a load or volume call that finishes late must not
 * undo a newer switch or sound choice. Player errors turn the switch off, while store errors leave
 * the state alone. Tests call init before using the controls, as the stored settings come in
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogLines, recentLogLines } from '../lib/log';
import { FocusSettings, focusSoundById, focusSounds } from '../models/focus_settings';
import { MemoryBackgroundAudio } from '../platform/audio/memory';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import {
  FocusAudioService,
  focusPlaybackConfig,
  initBackgroundPlayback,
  sleepLabel,
} from './focus_audio_service';
import { StorageService, StoreKeys } from './storage_service';

/** A service over a memory store seeded with `stored` (the record's JSON text) and a memory player. */
function setup(stored?: string) {
  // No argument means that no record exists at all, which differs from a record whose text is
  // empty.
  const kv = new MemoryKeyValueStore(stored === undefined ? {} : { [StoreKeys.focus]: stored });
  const audio = new MemoryBackgroundAudio();
  const service = new FocusAudioService({ audio, storage: new StorageService(kv) });
  // The service has to be built first, because building it is what creates the player in the fake.
  const player = audio.players[0]!;
  // The history of settings writes in order, used to count saves. The stored function below gives
  // only the record as it stands now, or null when there is none.
  const saved = () =>
    kv.calls
      .filter((c) => c.op === 'setString' && c.key === StoreKeys.focus)
      .map((c) => JSON.parse(String(c.value)));
  const stored_ = () => {
    const v = kv.data.get(StoreKeys.focus);
    return v === undefined ? null : JSON.parse(String(v));
  };
  return { kv, audio, service, player, saved, stored: stored_ };
}

/** Lets every pending promise callback run (the memory player resolves at once). */
async function settle() {
  // Uses promise turns rather than a timeout, since a faked timeout would not fire by itself. Ten
  // turns are enough for the call chains used here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // Must come before a test builds its service, so that the countdown and the delayed volume save
  // run on the fake clock.
  vi.useFakeTimers();
  // The log buffer is shared between tests, so a line left by an earlier one could otherwise
  // satisfy a later check.
  clearLogLines();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FocusSettings', () => {
  it.each([
    ['missing keys take defaults', {}, { enabled: false, soundId: 'white', volume: 60, sleepMinutes: 0 }],
    [
      'nulls take defaults',
      { enabled: null, volume: null },
      { enabled: false, soundId: 'white', volume: 60, sleepMinutes: 0 },
    ],
    [
      'numbers are truncated',
      { volume: 72.9, sleepMinutes: 15.7 },
      { enabled: false, soundId: 'white', volume: 72, sleepMinutes: 15 },
    ],
    [
      'all four kept',
      { enabled: true, soundId: 'rain', volume: 5, sleepMinutes: 90 },
      { enabled: true, soundId: 'rain', volume: 5, sleepMinutes: 90 },
    ],
  ])('%s', (_name, json, expected) => {
    expect(FocusSettings.fromJson(json).toJson()).toEqual(expected);
  });

  // Covers text that is not JSON, JSON that is not an object, and fields of the wrong type. A
  // wrong type is treated as unreadable, whereas a null or missing field just takes its default.
  it.each(['', '{', '[]', '"x"', '{"volume":"loud"}', '{"enabled":1}'])(
    'an unreadable record %j loads as all defaults',
    async (text) => {
      const s = await new StorageService(
        new MemoryKeyValueStore({ [StoreKeys.focus]: text }),
      ).loadFocusSettings();
      expect(s.toJson()).toEqual(FocusSettings.defaults.toJson());
    },
  );

  it('writes all four keys, always', async () => {
    const kv = new MemoryKeyValueStore();
    await new StorageService(kv).saveFocusSettings(new FocusSettings({ soundId: 'fire' }));
    // The key is spelled out instead of taken from StoreKeys, so changing the constant fails here.
    // Such a change would cut users off from the settings they have already saved.
    expect(JSON.parse(String(kv.data.get('vantor_focus_v1')))).toEqual({
      enabled: false,
      soundId: 'fire',
      volume: 60,
      sleepMinutes: 0,
    });
  });

  it('looks sounds up by id, white noise for an unknown one', () => {
    // Pins ids, labels, asset paths and order together. The ids are written into saved records, so
    // renaming one would send existing choices to the white noise fallback.
    expect(focusSounds.map((s) => [s.id, s.label, s.asset])).toEqual([
      ['white', '白噪声', 'voice/white.wav'],
      ['brown', '棕噪声', 'voice/brown.wav'],
      ['rain', '雨声', 'voice/rain.wav'],
      ['fire', '篝火', 'voice/fire.wav'],
      ['train', '火车', 'voice/train.wav'],
    ]);
    expect(focusSoundById('train').label).toBe('火车');
    expect(focusSoundById('ocean').id).toBe('white');
    expect(focusSoundById('').id).toBe('white');
  });

  // Minutes do not roll over into hours: 5400 seconds is 90 × 60 and reads 90:00, and 6001 seconds
  // gives a three-digit 100:01.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [900, '15:00'],
    [899, '14:59'],
    [5400, '90:00'],
    [6001, '100:01'],
  ])('labels %i seconds as %s', (s, label) => {
    expect(sleepLabel(s)).toBe(label);
  });
});

describe('start-up', () => {
  it('a stored record with enabled true and an unknown sound plays white noise at 60 without a timer', async () => {
    // Volume and sleep minutes are left out, so the expected 0.6 comes from the default of 60 and
    // the empty label from the default of 0 minutes.
    const { service, player } = setup('{"enabled":true,"soundId":"ocean"}');
    await service.init();
    expect(player.playing).toBe(true);
    expect(player.asset).toBe('voice/white.wav');
    expect(player.item).toEqual({
      id: 'white',
      title: '白噪声',
      album: '背景音',
      artist: 'Zemblo · 专注模式',
    });
    // Settings hold the volume as 0 to 100, while the player takes 0 to 1. The close comparison
    // allows for floating-point division.
    expect(player.volume).toBeCloseTo(0.6);
    expect(player.looping).toBe(true);
    expect(service.sleepRemainingLabel).toBe('');
    expect(service.busy).toBe(false);
  });

  it('a stored volume of 72.9 loads as 72 and reaches the player as 0.72', async () => {
    const { service, player } = setup('{"enabled":true,"volume":72.9}');
    await service.init();
    // Loading truncates 72.9 to 72, unlike setVolume, which rounds 33.6 up to 34.
    expect(service.settings.volume).toBe(72);
    expect(player.volume).toBeCloseTo(0.72);
  });

  it('runs once, restarts a stored sleep timer at its full length, and stays silent when off', async () => {
    const on = setup('{"enabled":true,"sleepMinutes":30}');
    await on.service.init();
    // The record keeps only the chosen length, not the time left, so a restart counts from the
    // full 30 minutes.
    expect(on.service.sleepRemainingLabel).toBe('30:00');
    await on.service.init();
    // A second init must not load the asset again, as that would interrupt a sound that is already
    // playing.
    expect(on.player.ops.filter((o) => o === 'setAsset')).toHaveLength(1);

    const off = setup('{"enabled":false,"sleepMinutes":30}');
    await off.service.init();
    // Looping is set on the player even when the switch is off, but no asset is loaded and the
    // stored 30 minutes do not start counting.
    expect(off.player.ops).toEqual(['setLoopOne']);
    expect(off.service.sleepRemainingLabel).toBe('');
  });

  it('a failing audio session is logged and start-up goes on', async () => {
    const { service, audio, player } = setup('{"enabled":true}');
    // The session is a separate step from the player, so its failure is only logged and the sound
    // still starts.
    audio.session.fail = new Error('focus denied');
    await service.init();
    expect(recentLogLines()).toContain('[FocusAudio] 音频会话配置失败：focus denied');
    expect(player.playing).toBe(true);
  });

  it('a sound that cannot load at start-up turns the switch off and keeps it off', async () => {
    const { service, player, stored } = setup('{"enabled":true,"soundId":"rain"}');
    player.failOn('setAsset', new Error('无法载入 voice/rain.wav（HTTP 404）'));
    await service.init();
    expect(service.settings.enabled).toBe(false);
    expect(service.lastError).toBe('背景音播放失败：无法载入 voice/rain.wav（HTTP 404）');
    // Saving the switch as off matters for the next launch, which would otherwise try the same
    // broken sound again.
    expect(stored().enabled).toBe(false);
    expect(recentLogLines()).toContain('[FocusAudio] 背景音播放失败：无法载入 voice/rain.wav（HTTP 404）');
  });

  it('the background playback service gets the focus channel', async () => {
    const audio = new MemoryBackgroundAudio();
    await initBackgroundPlayback(audio);
    expect(audio.config).toEqual(focusPlaybackConfig);
    expect(focusPlaybackConfig).toMatchObject({
      channelId: 'com.vantor.app.channel.focus',
      channelName: '专注模式背景音',
      channelDescription: '专注模式背景音的后台播放控制',
      ongoing: true,
    });
  });
});

describe('switching on and off', () => {
  it('on loads, loops, sets the volume, plays and saves; off pauses and saves', async () => {
    const { service, player, stored } = setup();
    await service.init();
    await service.setEnabled(true);
    // The first setLoopOne comes from init and the other four calls from switching on. The volume
    // is set before play, so the sound does not begin at another loudness.
    expect(player.ops).toEqual(['setLoopOne', 'setAsset', 'setLoopOne', 'setVolume', 'play']);
    expect(stored()).toEqual({ enabled: true, soundId: 'white', volume: 60, sleepMinutes: 0 });
    await service.setEnabled(true);
    // Switching on when already on must not start the sound a second time.
    expect(player.ops.filter((o) => o === 'play')).toHaveLength(1);
    await service.stop();
    expect(player.playing).toBe(false);
    // Stopping only pauses; the asset stays loaded in the player.
    expect(player.asset).toBe('voice/white.wav');
    expect(stored().enabled).toBe(false);
  });

  // The two rows fail at different stages, loading and starting, and both must end in the same
  // state with the switch off.
  it.each([
    ['setAsset', 'decode error'],
    ['play', 'not allowed'],
  ] as const)('a failing %s shows the error, turns the switch off and saves that', async (op, text) => {
    const { service, player, stored } = setup();
    await service.init();
    player.failOn(op, new Error(text));
    await service.setEnabled(true);
    expect(service.lastError).toBe(`背景音播放失败：${text}`);
    expect(service.settings.enabled).toBe(false);
    expect(service.busy).toBe(false);
    expect(stored().enabled).toBe(false);
    // The error stays until the next switch change.
    await service.setVolume(30);
    expect(service.lastError).not.toBeNull();
    // The player has to work again before the next switch-on, so that the cleared error is the
    // result of a start that succeeds.
    player.heal();
    await service.setEnabled(true);
    expect(service.lastError).toBeNull();
    expect(player.playing).toBe(true);
  });

  it('volume and pause errors are ignored', async () => {
    const { service, player } = setup();
    await service.init();
    await service.setEnabled(true);
    player.failOn('setVolume');
    player.failOn('pause');
    await service.setVolume(10);
    // The new value is kept in the settings even though the player refused it.
    expect(service.settings.volume).toBe(10);
    await service.setEnabled(false);
    expect(service.settings.enabled).toBe(false);
    expect(service.lastError).toBeNull();
  });

  it('busy while the sound loads', async () => {
    const { service, player } = setup();
    await service.init();
    // Holds each asset load open until the test releases it. The switch-on below is therefore not
    // awaited yet, as it would wait for a release that comes later.
    player.holdLoads();
    const on = service.setEnabled(true);
    await settle();
    expect(service.busy).toBe(true);
    player.release();
    await on;
    expect(service.busy).toBe(false);
    expect(player.playing).toBe(true);
  });

  it('a slow start overtaken by a halt leaves the newer state', async () => {
    const { service, player, stored } = setup();
    await service.init();
    player.holdLoads();
    const on = service.setEnabled(true);
    await settle();
    // Awaiting this while the load is still held also shows that switching off does not wait for
    // the load to finish.
    await service.setEnabled(false);
    expect(service.busy).toBe(false);
    // The old load finishes, and fails, after the halt: neither touches the state.
    player.releaseWithError(new Error('late failure'));
    // The overtaken call must resolve, not reject, although its load failed.
    await on;
    expect(service.settings.enabled).toBe(false);
    expect(service.lastError).toBeNull();
    expect(service.busy).toBe(false);
    expect(player.playing).toBe(false);
    expect(player.ops).not.toContain('play');
    expect(stored().enabled).toBe(false);
  });

  it('a slow start overtaken by a newer start leaves only the newer sound playing', async () => {
    const { service, player } = setup();
    await service.init();
    player.holdLoads();
    const on = service.setEnabled(true);
    await settle();
    // The switch is already on while the first load is pending, so choosing a sound starts a
    // second load next to it.
    const pick = service.selectSound('rain');
    await settle();
    expect(player.pendingLoads).toBe(2);
    player.release(); // the white noise load, now stale
    await on;
    // The finished stale load must not clear the busy flag, because that now belongs to the rain
    // load.
    expect(service.busy).toBe(true);
    expect(player.ops).not.toContain('play');
    player.release();
    await pick;
    expect(service.busy).toBe(false);
    expect(player.asset).toBe('voice/rain.wav');
    // One play in total: the stale start gives up after its load and only the newer one goes on.
    expect(player.ops.filter((o) => o === 'play')).toHaveLength(1);
  });

  it('a halt while the volume is being set does not start the sound', async () => {
    const { service, player } = setup();
    await service.init();
    let releaseVolume = () => {};
    // Bound before the override below replaces the method, so the gated version can still reach
    // the real one.
    const setVolume = player.setVolume.bind(player);
    // Holds the start between its load and its play. A check made only after loading would miss a
    // halt that arrives in this gap.
    player.setVolume = async (v) => {
      await new Promise<void>((r) => (releaseVolume = r));
      return setVolume(v);
    };
    const on = service.setEnabled(true);
    await settle();
    await service.setEnabled(false);
    releaseVolume();
    await on;
    expect(player.ops).not.toContain('play');
    expect(player.playing).toBe(false);
  });
});

describe('sound, volume and sleep timer', () => {
  it('selecting the same sound does nothing; another while off only saves the choice', async () => {
    const { service, player, saved } = setup();
    await service.init();
    // Counted after init, so the calls that start-up makes on the player are left out.
    const before = player.calls.length;
    await service.selectSound('white');
    expect(player.calls.length).toBe(before);
    expect(saved()).toHaveLength(0);
    await service.selectSound('fire');
    // With the switch off the choice goes only to the store; the asset is loaded when the sound is
    // next switched on.
    expect(player.calls.length).toBe(before);
    expect(saved().at(-1)).toEqual({ enabled: false, soundId: 'fire', volume: 60, sleepMinutes: 0 });
  });

  it('selecting another sound while on replaces it in the running player', async () => {
    const { service, player } = setup();
    await service.init();
    await service.setEnabled(true);
    await service.selectSound('train');
    expect(player.asset).toBe('voice/train.wav');
    expect(player.item?.title).toBe('火车');
    // The new asset takes over without a pause in between, and the player is still playing
    // afterwards.
    expect(player.ops.filter((o) => o === 'pause')).toHaveLength(0);
    expect(player.playing).toBe(true);
    expect(service.sound.label).toBe('火车');
  });

  it('dragging the volume through 40 values saves once, 400 ms after the last', async () => {
    const { service, player, saved } = setup();
    await service.init();
    // Sends 20 to 59 at 50 ms intervals, and each value restarts the 400 ms wait. The loop has
    // already spent 50 ms after the last value, so 349 ms more reaches 399 and one more triggers
    // the save.
    for (let v = 20; v < 60; v++) {
      await service.setVolume(v);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(saved()).toHaveLength(0);
    // The player follows each value at once; only the write to the store is held back.
    expect(player.volume).toBeCloseTo(0.59);
    await vi.advanceTimersByTimeAsync(349);
    expect(saved()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved()).toEqual([{ enabled: false, soundId: 'white', volume: 59, sleepMinutes: 0 }]);
  });

  // Values are rounded to whole numbers and kept within 0 to 100.
  it.each([
    [150, 100],
    [-3, 0],
    [33.6, 34],
  ])('volume %d is stored as %d', async (given, kept) => {
    const { service } = setup();
    await service.init();
    await service.setVolume(given);
    expect(service.settings.volume).toBe(kept);
  });

  it('a 15-minute timer counts 15:00, 14:59 … and after 900 ticks stops the sound and saves it off', async () => {
    const { service, player, stored } = setup();
    await service.init();
    await service.setEnabled(true);
    await service.setSleepMinutes(15);
    expect(service.sleepRemainingLabel).toBe('15:00');
    expect(stored().sleepMinutes).toBe(15);
    let notified = 0;
    // Added after the timer is set, so the count covers ticks only: one second, one notification.
    service.addListener(() => notified++);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.sleepRemainingLabel).toBe('14:59');
    expect(notified).toBe(1);
    // Brings the total to 899 of 900 seconds, the last moment at which the sound must still play.
    await vi.advanceTimersByTimeAsync(898_000);
    expect(service.sleepRemainingLabel).toBe('00:01');
    expect(player.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.settings.enabled).toBe(false);
    expect(player.playing).toBe(false);
    expect(service.sleepRemainingLabel).toBe('');
    // The chosen 15 minutes stay saved, so the next switch-on starts the same countdown again.
    expect(stored()).toEqual({ enabled: false, soundId: 'white', volume: 60, sleepMinutes: 15 });
    // Neither the countdown nor a delayed save may be left running once the sound has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('setting the timer to 0 while it runs stops the countdown and keeps playing', async () => {
    const { service, player } = setup();
    await service.init();
    await service.setEnabled(true);
    await service.setSleepMinutes(30);
    await vi.advanceTimersByTimeAsync(5000);
    // 1800 minus 5 seconds is 1795, which is 29 × 60 + 55.
    expect(service.sleepRemainingLabel).toBe('29:55');
    await service.setSleepMinutes(0);
    expect(service.sleepRemainingLabel).toBe('');
    // An hour is well past the original 30 minutes, so a countdown that was hidden but not
    // cancelled would have stopped the sound by now.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(player.playing).toBe(true);
    expect(service.settings.enabled).toBe(true);
  });

  it('a new length restarts a running timer; a length chosen while off waits for the switch', async () => {
    const { service } = setup();
    await service.init();
    await service.setSleepMinutes(45);
    expect(service.sleepRemainingLabel).toBe('');
    await service.setEnabled(true);
    expect(service.sleepRemainingLabel).toBe('45:00');
    await vi.advanceTimersByTimeAsync(10_000);
    // About 44:50 is left at this point. The new length replaces it outright, and the elapsed ten
    // seconds are not subtracted.
    await service.setSleepMinutes(15);
    expect(service.sleepRemainingLabel).toBe('15:00');
    // Switching off cancels the timer; on again starts it from the full length.
    await vi.advanceTimersByTimeAsync(10_000);
    await service.setEnabled(false);
    expect(service.sleepRemainingLabel).toBe('');
    await service.setEnabled(true);
    expect(service.sleepRemainingLabel).toBe('15:00');
  });

  it('store failures are swallowed and the state stays', async () => {
    const { service, kv } = setup();
    await service.init();
    kv.failOn('setString');
    await service.setEnabled(true);
    await service.setSleepMinutes(15);
    await service.setVolume(10);
    // Lets the delayed volume save run as well. It fails after setVolume has returned, so no
    // caller could catch its error.
    await vi.advanceTimersByTimeAsync(400);
    expect(service.settings.toJson()).toEqual({
      enabled: true,
      soundId: 'white',
      volume: 10,
      sleepMinutes: 15,
    });
  });

  it('dispose cancels both timers and releases the player', async () => {
    const { service, player, saved } = setup();
    await service.init();
    await service.setEnabled(true);
    await service.setSleepMinutes(15);
    // Leaves a volume save waiting next to the running countdown, so dispose has both timers to
    // cancel.
    await service.setVolume(20);
    const savesBefore = saved().length;
    await service.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(player.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The waiting volume save is dropped by dispose, not written early, so the count stays the
    // same.
    expect(saved()).toHaveLength(savesBefore);
  });

  it('tells its listeners when the browser holds the sound back and when it starts', async () => {
    const { service, player } = setup();
    await service.init();
    let notified = 0;
    service.addListener(() => notified++);
    // The fake player raises the state change itself here. The service passes on both directions,
    // which makes two notifications.
    player.setWaitingForGesture(true);
    expect(service.waitingForGesture).toBe(true);
    player.setWaitingForGesture(false);
    expect(service.waitingForGesture).toBe(false);
    expect(notified).toBe(2);
  });
});
