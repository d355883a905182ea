/*
 * Lists the focus sounds and lets the user switch to one, after which the page closes itself. The
 * selected sound lives in the shared FocusAudioService, not in page state: a tap goes to
 * selectSound, and the service's change notification re-renders the rows with the new mark.
 * Navigation waits for that call to finish, so the order is choose, load, then pop.
 */
import { checkmark, musicalNoteOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useListenable } from '../lib/change_notifier';
import { useMountedRef } from '../lib/mounted';
import { focusSounds } from '../models/focus_settings';
import { FocusAudioService } from '../services/focus_audio_service';
import { appNavigator } from '../widgets/app_navigator';
import { EqualizerIcon } from '../widgets/focus_now_playing_bar';
import { Colors, GlassCard, glassAppBar } from '../widgets/glass';
import { BackButton } from './page_chrome';
import { Icon } from '../widgets/icon';
import './focus_pages.css';

/** The five sounds; a tap switches to one and closes the picker. */
export function SoundPickerPage() {
  const focus = useListenable(FocusAudioService.instance);
  const mounted = useMountedRef();
  const currentId = focus.sound.id;

  // A second tap while the first choice is still loading must not pop the focus page as well.
  const picking = useRef(false);
  const pick = async (id: string) => {
    // A ref rather than state, since it must block a second tap at once, before any re-render.
    if (picking.current) return;
    picking.current = true;
    try {
      // If this rejects, the pop below is skipped and the picker stays open; the finally block
      // still releases the guard so another sound can be tried.
      await focus.selectSound(id);
    } finally {
      picking.current = false;
    }
    // The user may have gone back while the sound loaded. Popping then would close the page
    // underneath instead of this one.
    if (mounted.current) appNavigator.pop();
  };

  return (
    <div className="page" data-page="sound-picker">
      {glassAppBar('选择声音', { leading: <BackButton /> })}
      <div className="page-body">
        <div className="focus-body">
          <GlassCard padding={0} radius={22}>
            <div className="picker-rows">
              {focusSounds.map((s) => {
                // Compared by id with the service's sound, so the mark follows changes made
                // elsewhere too.
                const current = s.id === currentId;
                return (
                  <button
                    key={s.id}
                    type="button"
                    className={`picker-row${current ? ' current' : ''}`}
                    aria-pressed={current}
                    onClick={() => void pick(s.id)}
                  >
                    {current ? (
                      <EqualizerIcon size={22} />
                    ) : (
                      <Icon className="picker-icon" icon={musicalNoteOutline} aria-hidden="true" />
                    )}
                    <span className="picker-label">{s.label}</span>
                    {current && (
                      <Icon
                        className="picker-check"
                        icon={checkmark}
                        style={{ color: Colors.accent }}
                        aria-hidden="true"
                      />
                    )}
                  </button>
                );
              })}
            </div>
          </GlassCard>
          <p className="focus-note">切换后立即生效。若背景音处于打开状态，会无缝切换到新音效继续播放。</p>
        </div>
      </div>
    </div>
  );
}
