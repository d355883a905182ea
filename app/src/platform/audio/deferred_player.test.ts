/*
 * Tests a player that builds its real player on demand. The factories wrap a MemoryAudioPlayer,
 * whose recorded calls and state show what was passed through.
 */
import { describe, expect, it } from 'vitest';
import { DeferredPlayer } from './index';
import { MemoryAudioPlayer } from './memory';

const item = { id: 'rain', title: '雨声', album: '背景音', artist: 'Zemblo · 专注模式' };

describe('DeferredPlayer', () => {
  it('loads the implementation with the first sound, not before, and forwards every call in order', async () => {
    const real = new MemoryAudioPlayer();
    let loads = 0;
    const p = new DeferredPlayer(async () => {
      loads++;
      return real;
    });
    // With nothing loaded or loading, these three return without running the factory, so none of
    // them appears in `ops` below.
    await p.setLoopOne();
    await p.setVolume(0.3);
    await p.pause();
    expect(loads).toBe(0);
    await p.setAsset('voice/rain.wav', item);
    await p.setLoopOne();
    await p.setVolume(0.5);
    await p.play();
    expect(loads).toBe(1);
    expect(real.ops).toEqual(['setAsset', 'setLoopOne', 'setVolume', 'play']);
    expect(real.volume).toBe(0.5);
  });

  it('a chunk that fails to load fails that start and is fetched again for the next', async () => {
    const real = new MemoryAudioPlayer();
    let attempt = 0;
    const p = new DeferredPlayer(async () => {
      // The rejection clears the stored promise; otherwise the second `setAsset` would receive the
      // same error again.
      if (++attempt === 1) throw new Error('Failed to fetch dynamically imported module');
      return real;
    });
    await expect(p.setAsset('voice/rain.wav', item)).rejects.toThrow('Failed to fetch');
    await p.setAsset('voice/rain.wav', item);
    expect(real.asset).toBe('voice/rain.wav');
  });

  it('passes on the gesture state and its changes', async () => {
    const real = new MemoryAudioPlayer();
    const p = new DeferredPlayer(async () => real);
    let heard = 0;
    // Registering before the load works because the listener is kept in the outer player, which
    // subscribes to the real one once it arrives.
    p.onChange(() => heard++);
    expect(p.waitingForGesture).toBe(false);
    await p.setAsset('voice/rain.wav', item);
    real.setWaitingForGesture(true);
    expect(p.waitingForGesture).toBe(true);
    expect(heard).toBe(1);
  });
});
