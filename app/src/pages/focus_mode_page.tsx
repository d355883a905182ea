/*
 * Renders the focus-sound settings page and the bottom sheet for its sleep timer. The page holds
 * no state of its own: it reads everything from the one FocusAudioService and sends switch, volume
 * and timer changes back to it. Tapping the timer card runs openSleep, which awaits showSleepSheet
 * and stores the answer unless it is null. The sheet's rows, its dimmed area and the back button
 * all close it through the same done function in BottomSheet, so only the first of them delivers a
 * result.
 */
import { IonRange, IonSpinner, IonToggle } from '@ionic/react';
import { checkmark, chevronForward, volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useListenable } from '../lib/change_notifier';
import { FocusAudioService } from '../services/focus_audio_service';
import { Colors, GlassCard, _TapCard, glassAppBar } from '../widgets/glass';
import { appNavigator } from '../widgets/app_navigator';
import { showOverlay } from '../widgets/overlay_host';
import { toast } from '../widgets/toast';
import { BackButton } from './page_chrome';
import { SoundPickerPage } from './sound_picker_page';
import { Icon } from '../widgets/icon';
import './focus_pages.css';

/** Lengths offered by the sleep timer sheet, in minutes; 0 is no timer. */
export const SLEEP_CHOICES = [0, 15, 30, 45, 60, 90] as const;

/** The sleep timer card's status text. */
export function sleepStatus(sleepMinutes: number, running: boolean, remaining: string): string {
  // A running timer shows the chosen length and what is left of it: 30 minutes with a remaining
  // text of 29:10 gives "30 分钟 · 29:10".
  if (running) return `${sleepMinutes} 分钟 · ${remaining}`;
  return sleepMinutes < 1 ? '未开启' : `${sleepMinutes} 分钟`;
}

/** Focus mode: the switch, the sound, the volume and the sleep timer of the focus sound. */
export function FocusModePage() {
  const focus = useListenable(FocusAudioService.instance);
  const s = focus.settings;
  const running = focus.sleepRunning;

  const openSleep = async () => {
    // Read from the service at the moment of the tap, not from the s captured by the last render.
    // With the sound off there is nothing to time, so the sheet does not open.
    if (!focus.settings.enabled) {
      toast('请先打开背景音');
      return;
    }
    const chosen = await showSleepSheet(focus.settings.sleepMinutes);
    // Compared with null and not by truthiness, because 0 is a real choice (no timer) and has to
    // reach the service.
    if (chosen !== null) await focus.setSleepMinutes(chosen);
  };

  return (
    <div className="page" data-page="focus-mode">
      {glassAppBar('专注模式', { leading: <BackButton /> })}
      <div className="page-body">
        <div className="focus-body">
          <GlassCard>
            <div className="focus-switch-row">
              <span className="focus-card-title">背景音</span>
              {focus.busy && <IonSpinner name="crescent" className="focus-spinner" aria-label="正在载入" />}
              <span className="focus-grow" />
              <IonToggle
                aria-label="背景音"
                checked={s.enabled}
                onIonChange={(e) => void focus.setEnabled(e.detail.checked)}
              />
            </div>
            {focus.busy && <p className="focus-accent-line">正在载入音效…</p>}
            {s.enabled && !focus.busy && focus.waitingForGesture && (
              <p className="focus-accent-line" data-testid="focus-waiting">
                浏览器要先有一次触碰才能出声：轻触任意位置即开始播放
              </p>
            )}
            <p className="focus-text">
              播放背景音以消弭不必要的环境杂声。这些声音可最大限度地减少干扰，助你更加专注、平静或好好休息。
            </p>
            {focus.lastError !== null && (
              <p className="focus-error" style={{ color: Colors.error }} role="alert">
                {focus.lastError}
              </p>
            )}
          </GlassCard>

          <_TapCard onTap={() => void appNavigator.push(<SoundPickerPage />)}>
            <div className="focus-tap-row" aria-label="声音">
              <span className="focus-card-title">声音</span>
              <span className="focus-grow" />
              <span className="focus-status">{focus.sound.label}</span>
              <Icon className="focus-chevron" icon={chevronForward} aria-hidden="true" />
            </div>
          </_TapCard>

          <GlassCard>
            <div className="focus-switch-row">
              <span className="focus-card-title">音量</span>
              <span className="focus-grow" />
              <span className="focus-volume" data-testid="focus-volume">
                {s.volume}
              </span>
            </div>
            <VolumeSlider value={s.volume} onChange={(v) => void focus.setVolume(v)} />
          </GlassCard>

          <_TapCard onTap={() => void openSleep()}>
            <div className="focus-tap-row" aria-label="定时关闭">
              <span className="focus-card-title">定时关闭</span>
              <span className="focus-grow" />
              <span
                className="focus-status"
                data-testid="sleep-status"
                style={running ? { color: Colors.accent } : undefined}
              >
                {sleepStatus(s.sleepMinutes, running, focus.sleepRemainingLabel)}
              </span>
              <Icon className="focus-chevron" icon={chevronForward} aria-hidden="true" />
            </div>
          </_TapCard>

          <p className="focus-note">
            背景音会持续在后台播放，锁屏和切到其它应用都不会中断；下拉通知栏或锁屏界面可以直接控制播放与暂停。
          </p>
        </div>
      </div>
    </div>
  );
}

/** 0-100 in steps of one between a mute and a loud icon; every move reaches `onChange`. */
function VolumeSlider({ value, onChange }: { value: number; onChange: (v: number) => void }) {
  // ionInput fires while the knob is still being dragged, whereas ionChange waits for the release.
  // The event's value is typed as a number or a pair of bounds; with a single knob it is a number,
  // so Number() is enough.
  return (
    <IonRange
      className="focus-range"
      aria-label="音量"
      min={0}
      max={100}
      step={1}
      value={value}
      onIonInput={(e) => onChange(Math.round(Number(e.detail.value)))}
    >
      <Icon slot="start" icon={volumeMuteOutline} aria-hidden="true" />
      <Icon slot="end" icon={volumeHighOutline} aria-hidden="true" />
    </IonRange>
  );
}

/** A tap on the dimmed area this soon after opening is the second half of the tap that opened it. */
const BACKDROP_ARM_MS = 350;
/**
 * How long the sheet stays mounted with its closing class; the caller's promise gets its result
 * only after this delay.
 */
const SHEET_CLOSE_MS = 160;

/** The sleep timer bottom sheet: resolves with the chosen minutes, or null when dismissed. */
export function showSleepSheet(current: number): Promise<number | null> {
  // The content can only answer with a number; null comes from BottomSheet itself when the sheet
  // is dismissed. Choosing 不定时 therefore resolves with 0, not null.
  return showOverlay<number | null>((close) => (
    <BottomSheet label="定时关闭" close={close}>
      {(done) => <_SleepSheet current={current} onChoose={done} />}
    </BottomSheet>
  ));
}

/** The sheet's content: one row per length, the current one checked. */
export function _SleepSheet({ current, onChoose }: { current: number; onChoose: (minutes: number) => void }) {
  // The check mark needs an exact match, so a current length that is not among SLEEP_CHOICES
  // leaves every row unchecked.
  return (
    <GlassCard padding="18px 8px 8px" radius={26}>
      <h2 className="sheet-title">定时关闭</h2>
      <div className="sheet-rows">
        {SLEEP_CHOICES.map((m) => (
          <button key={m} type="button" className="sheet-row" onClick={() => onChoose(m)}>
            <span>{m === 0 ? '不定时' : `${m} 分钟后关闭`}</span>
            {m === current && (
              <Icon
                className="sheet-check"
                icon={checkmark}
                style={{ color: Colors.accent }}
                aria-label="当前"
              />
            )}
          </button>
        ))}
      </div>
    </GlassCard>
  );
}

/**
 * A modal sheet above the bottom safe area. The dimmed area and the back button dismiss it (null); the
 * content closes it with a value. Closing twice does nothing.
 */
function BottomSheet<T>({
  label,
  close,
  children,
}: {
  label: string;
  close: (result: T | null) => void;
  /**
   * A render function, so that the content is handed the guarded done and not the raw close.
   */
  children: (done: (result: T) => void) => ReactNode;
}) {
  const [closing, setClosing] = useState(false);
  // A ref and not state, because it must change at once: two quick taps could both run before a
  // re-render and would both still see a state value of false.
  const closed = useRef(false);
  // Read only inside the click handler, so arming needs no re-render. It holds back the dimmed
  // area alone; the rows and the back button work from the start.
  const armed = useRef(false);
  // Keeping the function in a ref gives it one identity for the sheet's life, so the effect below
  // does not rerun on a re-render and restart the arming timer. It also means the close from the
  // first render is the one used.
  const done = useRef((r: T | null) => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    setTimeout(() => close(r), SHEET_CLOSE_MS);
  }).current;
  useEffect(() => {
    const t = setTimeout(() => (armed.current = true), BACKDROP_ARM_MS);
    // The Android back button dismisses the sheet before it reaches the page.
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      // Ionic runs the handler registered with the highest priority, and its own page navigation
      // registers at 0. A press during the closing delay is still caught here, and done ignores
      // it, so the page underneath does not go back.
      detail?.register(100, () => done(null));
    };
    document.addEventListener('ionBackButton', onBack);
    // Without the removal, a sheet already gone would go on claiming back presses at priority 100.
    return () => {
      clearTimeout(t);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [done]);
  return (
    <div className={`sheet-layer${closing ? ' closing' : ''}`}>
      <div
        className="sheet-backdrop"
        onClick={() => armed.current && done(null)}
        data-testid="sheet-backdrop"
      />
      <div className="sheet-panel" role="dialog" aria-modal="true" aria-label={label}>
        {children(done)}
      </div>
    </div>
  );
}
