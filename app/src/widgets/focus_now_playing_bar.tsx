import { close } from 'ionicons/icons';
import { useListenable } from '../lib/change_notifier';
import { FocusAudioService } from '../services/focus_audio_service';
import { Colors } from './glass';
import { Icon } from './icon';
import './focus_now_playing_bar.css';

/** Three bars of an equaliser; `animated` makes them move while sound plays. */
export function EqualizerIcon({ size = 20, color = Colors.accent, animated = false }) {
  return (
    <svg
      className={`equalizer-icon${animated ? ' animated' : ''}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={color}
    >
      <rect className="eq-bar eq-bar-1" x="4" y="9" width="4" height="11" rx="1.5" />
      <rect className="eq-bar eq-bar-2" x="10" y="4" width="4" height="16" rx="1.5" />
      <rect className="eq-bar eq-bar-3" x="16" y="12" width="4" height="8" rx="1.5" />
    </svg>
  );
}

/** The floating pill that shows the focus sound while it is on. */
export function FocusNowPlayingBar({
  label,
  remaining,
  onTap,
  onClose,
}: {
  label: string;
  /** The sleep timer's "mm:ss"; empty when none runs. */
  remaining: string;
  onTap: () => void;
  onClose: () => void;
}) {
  const text = remaining === '' ? `专注中 · ${label}` : `专注中 · ${label} · ${remaining}`;
  return (
    <div className="now-playing-bar" role="button" tabIndex={0} onClick={onTap} data-testid="now-playing">
      <EqualizerIcon size={18} animated />
      <span className="now-playing-text">{text}</span>
      <button
        type="button"
        className="now-playing-close"
        title="关闭背景音"
        aria-label="关闭背景音"
        onClick={(e) => {
          // The close button is not a tap on the bar.
          e.stopPropagation();
          onClose();
        }}
      >
        <Icon icon={close} />
      </button>
    </div>
  );
}

/**
 * The home shell's layer above every tab: empty while the focus sound is off, the now-playing bar while
 * it is on. `onOpen` opens the focus page.
 */
export function FocusNowPlayingLayer({ onOpen }: { onOpen: () => void }) {
  const focus = useListenable(FocusAudioService.instance);
  return (
    <div className="now-playing-layer">
      {focus.settings.enabled && (
        <FocusNowPlayingBar
          label={focus.sound.label}
          remaining={focus.sleepRemainingLabel}
          onTap={onOpen}
          onClose={() => void focus.stop()}
        />
      )}
    </div>
  );
}
