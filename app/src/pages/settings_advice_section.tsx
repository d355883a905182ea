/*
 * Shows the evening weather advice settings and carries a change through saving, rescheduling and
 * a fresh preview. The switch and the time shown come from the `settings` prop, while each write
 * starts from the stored settings, so the section keeps no copy of them. Its own state is just the
 * preview text and the loading flag. The time dialog hands its answer back through `done`, either
 * a checked hour and minute or null. Rejected actions end in the debug log.
 */
import { alarmOutline, eyeOutline, partlySunnyOutline } from 'ionicons/icons';
import { IonToggle } from '@ionic/react';
import { useState } from 'react';
import { debugLog } from '../lib/log';
import { useMountedRef } from '../lib/mounted';
import type { AppSettings } from '../models/app_settings';
import { StorageService } from '../services/storage_service';
import { WeatherService } from '../services/weather_service';
import { showDialog } from '../widgets/glass_dialog';
import '../widgets/app_dialog.css';
import { SettingsRow, SettingsSection, SettingsTextButton, errorText } from './settings_rows';

/**
 * The dialog's pattern and the browser's time input both need two digits, so 7 has to become "07".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "21:00". */
export function adviceTimeLabel(hour: number, minute: number): string {
  // Hour 7 and minute 5 give "07:05", which serves as the row's subtitle and as the dialog's
  // starting value.
  return `${two(hour)}:${two(minute)}`;
}

export const PREVIEW_PLACEHOLDER = '点右侧按钮获取当前天气并预览';
/**
 * Stored as the preview text itself when the service returns an empty list, so it replaces the
 * placeholder.
 */
export const PREVIEW_FAILED = '获取天气失败，请检查网络后重试';

/**
 * The evening weather advice: the switch, the time and a preview of tonight's notification. `save`
 * is the page's own save (store, then the class reminder pass); after it this section reschedules
 * the advice and refreshes the preview, so a change here runs the same steps as any other setting.
 */
export function AdviceSection({
  settings,
  save,
}: {
  settings: AppSettings;
  save: (next: AppSettings) => Promise<void>;
}) {
  const mounted = useMountedRef();
  // Empty means nothing has been fetched yet, and the row then shows the placeholder.
  const [preview, setPreview] = useState('');
  // While true, a spinner takes the place of the fetch button, so that button cannot start a
  // second load.
  const [loading, setLoading] = useState(false);

  const _loadAdvicePreview = async () => {
    setLoading(true);
    const advices = await WeatherService.instance.buildUpcomingAdvice(1);
    // The page may have closed during the fetch; its state must not be set after that.
    if (!mounted.current) return;
    setLoading(false);
    // Asks for one day, so the first entry is the one to show, with title and body on separate
    // lines.
    setPreview(advices.length > 0 ? `${advices[0].title}\n${advices[0].body}` : PREVIEW_FAILED);
  };

  /** Saves with the advice changed: the page's save, then the advice and the preview. */
  const _saveAdvice = async (change: (stored: AppSettings) => AppSettings) => {
    // Read afresh: the switch and the time are saved from what is stored, not from this render.
    const stored = await StorageService.instance.loadSettings();
    await save(change(stored));
    // Gets no settings passed, so it has to follow the save. It also runs when the page has closed
    // meanwhile; just the preview is skipped then.
    await WeatherService.instance.scheduleAdviceNotifications();
    if (!mounted.current) return;
    await _loadAdvicePreview();
  };

  const act = (name: string, action: () => Promise<void>) => {
    // Starts the action at once and does not wait for it, so call this from inside an event
    // handler.
    action().catch((e: unknown) => debugLog(`[Settings] ${name} failed: ${errorText(e)}`));
  };

  const _pickAdviceTime = async () => {
    const picked = await showDialog<{ hour: number; minute: number }>(
      (done) => <AdviceTimeDialog hour={settings.adviceHour} minute={settings.adviceMinute} done={done} />,
      { label: '提醒时间' },
    );
    // Cancelling yields null, and the stored time then stays untouched.
    if (picked === null || !mounted.current) return;
    await _saveAdvice((s) => s.copyWith({ adviceHour: picked.hour, adviceMinute: picked.minute }));
  };

  return (
    <SettingsSection title="明日天气提醒" testId="advice-section">
      <SettingsRow
        icon={partlySunnyOutline}
        title="明日天气与穿衣提醒"
        subtitle="每晚推送第二天的天气、该穿什么；有雨雪时提醒带伞"
        trailing={
          <IonToggle
            aria-label="明日天气与穿衣提醒"
            checked={settings.dailyAdviceEnabled}
            onIonChange={(e) => {
              // The change callback runs later, once the stored settings have loaded, so the
              // switch position is taken from the event now.
              const on = e.detail.checked;
              act('advice switch', () => _saveAdvice((s) => s.copyWith({ dailyAdviceEnabled: on })));
            }}
          />
        }
      />
      <SettingsRow
        icon={alarmOutline}
        title="提醒时间"
        subtitle={adviceTimeLabel(settings.adviceHour, settings.adviceMinute)}
        testId="advice-time-row"
        trailing={
          <SettingsTextButton
            label="修改提醒时间"
            disabled={!settings.dailyAdviceEnabled}
            onTap={() => act('advice time', _pickAdviceTime)}
          >
            修改
          </SettingsTextButton>
        }
      />
      <SettingsRow
        icon={eyeOutline}
        title="预览今晚的通知"
        subtitle={preview === '' ? PREVIEW_PLACEHOLDER : preview}
        testId="advice-preview-row"
        trailing={
          loading ? (
            <span className="spinner small" role="progressbar" aria-label="加载中" />
          ) : (
            <SettingsTextButton label="获取预览" onTap={() => act('advice preview', _loadAdvicePreview)}>
              获取
            </SettingsTextButton>
          )
        }
      />
      <p className="tt-small" style={{ margin: '4px 0 6px' }}>
        一次排 7 天，每次打开 App 会自动刷新为最新的天气预报。
      </p>
    </SettingsSection>
  );
}

/** The evening time, picked with the platform's own time input inside our dialog. */
function AdviceTimeDialog({
  hour,
  minute,
  done,
}: {
  hour: number;
  minute: number;
  done: (picked: { hour: number; minute: number } | null) => void;
}) {
  // Holds the raw input text, which becomes empty when the user clears the field.
  const [value, setValue] = useState(adviceTimeLabel(hour, minute));
  const m = /^(\d{2}):(\d{2})$/.exec(value);
  const parsed = m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
  // The pattern checks the shape alone: "24:00" matches it and is refused here by the hour limit,
  // while an empty value fails earlier with `parsed` null.
  const valid = parsed !== null && parsed.hour <= 23 && parsed.minute <= 59;
  return (
    <div className="zb-dialog-sheet" data-testid="advice-time-dialog">
      <h2 className="zb-dialog-title">提醒时间</h2>
      <label className="dlg-field">
        <span className="dlg-label">每晚推送明日天气的时间</span>
        <input
          className="dlg-input"
          type="time"
          aria-label="提醒时间"
          value={value}
          required
          onChange={(e) => setValue(e.target.value)}
        />
      </label>
      {!valid && <p className="zb-dialog-text">请选择一个时间</p>}
      <div className="zb-dialog-actions">
        <button type="button" className="zb-dialog-btn" onClick={() => done(null)}>
          取消
        </button>
        <button
          type="button"
          className="zb-dialog-btn"
          disabled={!valid}
          onClick={() => parsed && valid && done(parsed)}
        >
          确定
        </button>
      </div>
    </div>
  );
}
