import { LocalNotifications } from '@capacitor/local-notifications';
import { AudioPlayer as NativePlayer } from '@mediagrid/capacitor-native-audio';
import type {
  AudioPlayer,
  AudioSession,
  BackgroundAudio,
  BackgroundPlaybackConfig,
  MediaItem,
} from './types';

/** The one audio source of the app; the plugin's media session follows it. */
const AUDIO_ID = 'vantor_focus';
/**
 * The plugin posts its media notification on this channel and only creates it when it is missing, so
 * creating it first under our name and description is what gives the user a channel in Chinese.
 */
const PLUGIN_CHANNEL_ID = 'playback_channel';
/** A source that never reports ready (a missing or corrupt file) fails instead of keeping busy forever. */
const READY_TIMEOUT_MS = 15_000;

/** Capacitor copies the web root into the APK's assets under public/, where ExoPlayer reads asset URIs. */
function assetUri(asset: string): string {
  return `asset:///public/${asset.replace(/^\/+/, '')}`;
}

/**
 * Android playback through @mediagrid/capacitor-native-audio: an ExoPlayer in a foreground media
 * session service, whose notification and lock-screen controls show the media item and play or pause
 * it. The one source is created as the notification's source with repeat-one; an end event (should a
 * device's player ignore repeat-one for that source) starts it again from the top.
 */
export class CapacitorAudioPlayer implements AudioPlayer {
  private created = false;
  private volume = 1;
  private readyWaiters: (() => void)[] = [];
  private listenersReady: Promise<void> | null = null;
  private wanted = false;
  readonly waitingForGesture = false;

  private listen(): Promise<void> {
    this.listenersReady ??= (async () => {
      await NativePlayer.onAudioReady({ audioId: AUDIO_ID }, () => {
        for (const w of this.readyWaiters.splice(0)) w();
      });
      await NativePlayer.onAudioEnd({ audioId: AUDIO_ID }, () => {
        if (!this.wanted) return;
        void NativePlayer.seek({ audioId: AUDIO_ID, timeInSeconds: 0 })
          .then(() => NativePlayer.play({ audioId: AUDIO_ID }))
          .catch(() => {});
      });
    })();
    return this.listenersReady;
  }

  private nextReady(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.readyWaiters = this.readyWaiters.filter((w) => w !== done);
        reject(new Error('音频载入超时'));
      }, READY_TIMEOUT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.readyWaiters.push(done);
    });
  }

  async setAsset(asset: string, item: MediaItem): Promise<void> {
    const metadata = { albumTitle: item.album, artistName: item.artist, friendlyTitle: item.title };
    if (!this.created) {
      await NativePlayer.create({
        audioId: AUDIO_ID,
        audioSource: assetUri(asset),
        ...metadata,
        useForNotification: true,
        isBackgroundMusic: false,
        loop: true,
        showSeekBackward: false,
        showSeekForward: false,
      });
      this.created = true;
      await this.listen();
      const ready = this.nextReady();
      await NativePlayer.initialize({ audioId: AUDIO_ID });
      await ready;
    } else {
      const ready = this.nextReady();
      await NativePlayer.changeAudioSource({ audioId: AUDIO_ID, source: assetUri(asset) });
      await NativePlayer.changeMetadata({ audioId: AUDIO_ID, ...metadata });
      await ready;
      await NativePlayer.setVolume({ audioId: AUDIO_ID, volume: this.volume });
      // The replaced source stops; the new one carries on if the sound was playing.
      if (this.wanted) await NativePlayer.play({ audioId: AUDIO_ID });
    }
  }

  async setLoopOne(): Promise<void> {
    // Set when the source is created (repeat-one), plus the end-event restart above.
  }

  async setVolume(fraction: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    if (this.created) await NativePlayer.setVolume({ audioId: AUDIO_ID, volume: this.volume });
  }

  async play(): Promise<void> {
    if (!this.created) throw new Error('没有可播放的音效');
    this.wanted = true;
    await NativePlayer.play({ audioId: AUDIO_ID });
  }

  async pause(): Promise<void> {
    this.wanted = false;
    if (this.created) await NativePlayer.pause({ audioId: AUDIO_ID });
  }

  async dispose(): Promise<void> {
    this.wanted = false;
    if (!this.created) return;
    this.created = false;
    await NativePlayer.destroy({ audioId: AUDIO_ID });
  }

  onChange(): () => void {
    return () => {};
  }
}

/**
 * ExoPlayer asks for audio focus itself with media usage for the notification's source, so there is no
 * separate session to configure here.
 */
const nativeSession: AudioSession = { configureForMusic: async () => {} };

export class CapacitorBackgroundAudio implements BackgroundAudio {
  readonly session = nativeSession;

  async initPlayback(config: BackgroundPlaybackConfig): Promise<void> {
    // Low importance: a media notification makes no sound and stays in the shade while playing.
    await LocalNotifications.createChannel({
      id: PLUGIN_CHANNEL_ID,
      name: config.channelName,
      description: config.channelDescription,
      importance: 2,
      visibility: 1,
    });
  }

  createPlayer(): AudioPlayer {
    return new CapacitorAudioPlayer();
  }
}

export const _check = (): BackgroundAudio => new CapacitorBackgroundAudio() satisfies BackgroundAudio;
