/*
 * Shows the settings page and turns its controls into stored settings, an updated set of class
 * reminders and fresh diagnostics. Settings changes go through `_save`, which updates the ref and
 * the state, writes the store, then reschedules or cancels the reminders and reloads the
 * diagnostics; the period and advice sections receive this same function. The term week is written
 * to its own service instead, followed by the reminder pass. Handlers read `settingsRef` and the
 * service instances rather than rendered values, since several steps run before React renders
 * again. Dialogs answer through a `done` callback, with null for cancel.
 */
import { IonToggle } from '@ionic/react';
import {
  alertCircle,
  batteryDeadOutline,
  calendar,
  calendarOutline,
  checkmarkCircle,
  chevronForward,
  heartOutline,
  informationCircleOutline,
  notificationsOutline,
  openOutline,
  refreshOutline,
  timeOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../lib/change_notifier';
import { now } from '../lib/clock';
import { debugLog } from '../lib/log';
import { useMountedRef } from '../lib/mounted';
import { AppSettings } from '../models/app_settings';
import { CourseStore } from '../services/course_store';
import { NotificationService } from '../services/notification_service';
import { PermissionService } from '../services/permission_service';
import { StorageService } from '../services/storage_service';
import { TermService, TermWeek } from '../services/term_service';
import { Colors, GlassCard, glassAppBar } from '../widgets/glass';
import { showDialog } from '../widgets/glass_dialog';
import { toast } from '../widgets/toast';
import { BackButton } from './page_chrome';
import { AdviceSection } from './settings_advice_section';
import { PeriodSection } from './settings_periods_section';
import { ReminderActionRows } from './settings_reminder_rows';
import {
  SettingsRow as Row,
  SettingsSection as Section,
  SettingsTextButton as TextButton,
  errorText,
} from './settings_rows';
import { Icon } from '../widgets/icon';
import './timetable_pages.css';

/** The advance times offered, in minutes. */
export const ADVANCE_CHOICES = [5, 10, 15, 20, 30, 45, 60] as const;

/** Reminder choices, the term week, and the checks that reminders really arrive. */
export function SettingsPage() {
  const mounted = useMountedRef();
  // Used for the course count on screen; the reminder pass reads the store instance itself, so it
  // gets the courses of that moment.
  const store = useListenable(CourseStore.instance);
  const term = useListenable(TermService.instance);
  const notifications = NotificationService.instance;
  const permissions = PermissionService.instance;

  // The rendered twin of `settingsRef`. Loading and `_save` set both together; setting just one
  // would make the screen and the handlers disagree.
  const [settings, setSettings] = useState<AppSettings>(AppSettings.defaults);
  // The handlers of one tap read the settings they just saved, before React re-renders.
  const settingsRef = useRef(settings);
  // Until the first diagnostics arrive, a device shows exact alarms as on and the battery
  // exemption as missing.
  const [exact, setExact] = useState(true);
  const [battery, setBattery] = useState(false);
  // This list and the failed-course count are copies of what the notification service holds,
  // renewed by each diagnostics load.
  const [errors, setErrors] = useState<readonly string[]>([]);
  const [failedCourses, setFailedCourses] = useState(0);
  // Where reminders never fire with the app closed, the exact-alarm and battery checks do not apply.
  const onDevice = permissions.remindersWhileClosed;

  const _loadDiagnostics = async () => {
    // A failed refresh is caught on its own so that the battery state and the scheduling errors
    // still get loaded.
    try {
      await notifications.refreshExactAlarmStatus();
    } catch {
      // The flag keeps its last value; the page shows that.
    }
    // A rejection here leaves all four diagnostic states as they were and passes to the caller.
    const ignoring = await permissions.isIgnoringBatteryOptimizations();
    // This check sits after the last await, so one test covers all the state updates below it.
    if (!mounted.current) return;
    setExact(notifications.exactAlarmAllowed);
    setBattery(ignoring);
    // The copy gives React a new array to compare and keeps later changes to the service's own
    // list out of the rendered state.
    setErrors([...notifications.lastErrors]);
    setFailedCourses(notifications.lastFailedCourseCount);
  };

  /** Runs whatever the reminder switch says; callers that honour the switch check it first. */
  const _reschedule = async () => {
    // The advance time comes from the ref because `settings` in this closure can still be the
    // previous render's. After a change from 15 to 20, the ref already holds 20 here.
    await notifications.scheduleAll(CourseStore.instance.courses, settingsRef.current.advanceMinutes);
    // Loaded after the pass, so the failure row reflects the errors the service holds once
    // scheduling has finished.
    await _loadDiagnostics();
  };

  const _save = async (next: AppSettings) => {
    // Set before the first await so that a second change made while the store is writing builds on
    // this one. Switching reminders off and then choosing 30 minutes keeps both changes.
    settingsRef.current = next;
    setSettings(next);
    // The write comes before any reminder work: if it rejects, the function ends here and the
    // reminders stay as they were.
    await StorageService.instance.saveSettings(next);
    if (next.reminderEnabled) {
      await _reschedule();
    } else {
      // Merely skipping the pass would leave reminders scheduled earlier in place, so switching
      // off cancels them explicitly.
      await notifications.cancelClassReminders();
      await _loadDiagnostics();
    }
  };

  // Nothing here is awaited before the first frame: the page first shows the defaults.
  useEffect(() => {
    // The three loads and the diagnostics start side by side; none waits for another, and a
    // failure in one does not stop the rest.
    StorageService.instance
      .loadSettings()
      .then((s) => {
        if (!mounted.current) return;
        // The ref is filled along with the state; otherwise the first tap would copy the defaults
        // and save them over the stored settings.
        settingsRef.current = s;
        setSettings(s);
      })
      .catch((e: unknown) => debugLog(`[Settings] load failed: ${errorText(e)}`));
    // A failed course or term load is swallowed, and the page goes on showing what the service
    // already holds.
    CourseStore.instance.load().catch(() => {});
    TermService.instance.load().catch(() => {});
    void _loadDiagnostics().catch(() => {});
    // Runs once per opened page; the handlers read the services afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** A button's action; failures of the reminder pass or the store end up in the log, not on screen. */
  const act = (name: string, action: () => Promise<void>) => () => {
    // Runs when the returned handler is called, not when `act` is. That lets `act(...)` be passed
    // directly as `onTap`, whereas inline handlers have to call the result themselves.
    action().catch((e: unknown) => debugLog(`[Settings] ${name} failed: ${errorText(e)}`));
  };

  const _pickCurrentWeek = async () => {
    // Starts at the week already in force, or at week 1 when there is none.
    const week = await showDialog<number>(
      (done) => <WeekPickerDialog initialWeek={term.currentWeek ?? 1} done={done} />,
      { label: '本周是第几周？' },
    );
    // Cancel gives null; the stored term and the reminders then stay untouched.
    if (week === null) return;
    // Awaited before the reminder pass, since the teaching week decides in which weeks odd-week
    // and even-week courses are due.
    await term.setCurrentWeek(week);
    if (!mounted.current) return;
    await _reschedule();
    // Comes last, so a rejected write or reminder pass never shows the success message.
    toast(`已设为第 ${week} 周，之后每周会自动 +1`, undefined, mounted);
  };

  const _clearTerm = async () => {
    // Same order as when picking a week: the term changes first, and the reminders are then laid
    // out again without a week to tell odd from even.
    await term.clear();
    if (!mounted.current) return;
    await _reschedule();
    toast('已清除学期周次基准', undefined, mounted);
  };

  // Decides the whole term section: without an anchor the row warns that no week is set, and the
  // clear row is left out.
  const anchor = term.anchor;
  // Can be missing even when an anchor exists, so the subtitle falls back to "-" for it.
  const current = term.currentWeek;
  const courseCount = store.courses.length;

  return (
    <div className="page" data-page="settings">
      {glassAppBar('设置', {
        leading: <BackButton />,
      })}
      <div className="page-body">
        <div className="tt-body">
          <Section title="学期周次" testId="term-section">
            <Row
              icon={anchor ? calendar : calendarOutline}
              iconColor={anchor ? undefined : Colors.warning}
              title="当前周次"
              subtitle={
                anchor
                  ? `本周是第 ${current ?? '-'} 周（基准：${TermWeek.shortDate(anchor)} 那一周是第 ${term.anchorWeek} 周）`
                  : '未设置。课表按全学期显示，单双周不会生效'
              }
              trailing={<TextButton onTap={act('pick week', _pickCurrentWeek)}>设置</TextButton>}
              testId="term-row"
            />
            {anchor && (
              <Row
                icon={refreshOutline}
                title="清除周次基准"
                subtitle="清除后日历与提醒不再区分单双周"
                trailing={<TextButton onTap={act('clear term', _clearTerm)}>清除</TextButton>}
              />
            )}
            <p className="tt-small" style={{ margin: '4px 0 6px' }}>
              {
                '只需要设置一次：告诉本应用「这周是第几周」，之后会按日期自动推算，下学期重新设置一下即可。\n设置后，单双周课程只在对应周次显示，也只会在对应周次提醒。'
              }
            </p>
          </Section>

          <Section title="上课提醒" testId="reminder-section">
            <Row
              icon={notificationsOutline}
              title="开启上课提醒"
              subtitle="课程开始前发送本地系统通知"
              trailing={
                <IonToggle
                  aria-label="开启上课提醒"
                  checked={settings.reminderEnabled}
                  onIonChange={(e) =>
                    act('save', () =>
                      _save(settingsRef.current.copyWith({ reminderEnabled: e.detail.checked })),
                    )()
                  }
                />
              }
            />
            <Row
              icon={timeOutline}
              title="提前提醒时长"
              subtitle={`${settings.advanceMinutes} 分钟`}
              trailing={
                <select
                  className="tt-select"
                  aria-label="提前提醒时长"
                  value={String(settings.advanceMinutes)}
                  onChange={(e) => {
                    // Option values are strings, so "20" becomes 20 here; anything not finite or
                    // not above zero is saved as 15. A stored value outside the offered choices,
                    // such as 25, gets an extra option of its own, because the select would
                    // otherwise have no entry matching its value.
                    const n = Number(e.target.value);
                    // `act` just builds a handler, so the trailing call is what actually starts
                    // the save.
                    act('save', () =>
                      _save(
                        settingsRef.current.copyWith({
                          advanceMinutes: Number.isFinite(n) && n > 0 ? n : 15,
                        }),
                      ),
                    )();
                  }}
                >
                  {!ADVANCE_CHOICES.includes(settings.advanceMinutes as (typeof ADVANCE_CHOICES)[number]) && (
                    <option
                      value={String(settings.advanceMinutes)}
                    >{`${settings.advanceMinutes} 分钟`}</option>
                  )}
                  {ADVANCE_CHOICES.map((n) => (
                    <option key={n} value={String(n)}>{`${n} 分钟`}</option>
                  ))}
                </select>
              }
            />
            <ReminderActionRows advanceMinutes={settings.advanceMinutes} />
          </Section>

          <PeriodSection save={_save} />

          <AdviceSection settings={settings} save={_save} />

          <Section title="提醒可靠性" testId="reliability-section">
            {!onDevice ? (
              <Row
                icon={informationCircleOutline}
                iconColor={Colors.slate}
                title="精确闹钟"
                subtitle="浏览器中不适用：提醒仅在页面打开时送达"
                testId="exact-row"
              />
            ) : exact ? (
              <Row
                icon={checkmarkCircle}
                iconColor={Colors.satisfied}
                title="精确闹钟"
                subtitle="已开启，提醒可以准点送达"
              />
            ) : (
              <Row
                icon={warning}
                iconColor={Colors.warning}
                title="精确闹钟"
                subtitle="未开启，系统会延后提醒（深休眠下可能延后十几分钟）"
                trailing={
                  <TextButton
                    onTap={act('exact alarm', async () => {
                      // The result is used for the toast alone; the row takes its state from the
                      // diagnostics loaded next.
                      const granted = await notifications.requestExactAlarmPermission();
                      // Awaited before the toast, so the row has fresh data by the time the
                      // message appears. Once exact alarms are allowed, the row switches to its
                      // confirmed form and this button goes away.
                      await _loadDiagnostics();
                      toast(
                        granted ? '精确闹钟已开启' : '仍未开启，请在系统设置里允许「闹钟和提醒」',
                        undefined,
                        mounted,
                      );
                    })}
                  >
                    去开启
                  </TextButton>
                }
              />
            )}
            {!onDevice ? (
              <Row
                icon={informationCircleOutline}
                iconColor={Colors.slate}
                title="电池优化白名单"
                subtitle="浏览器中不适用：浏览器没有电池优化设置"
                testId="battery-row"
              />
            ) : battery ? (
              <Row
                icon={checkmarkCircle}
                iconColor={Colors.satisfied}
                title="电池优化白名单"
                subtitle="已加入白名单，后台不会被冻结"
              />
            ) : (
              <Row
                icon={batteryDeadOutline}
                iconColor={Colors.warning}
                title="电池优化白名单"
                subtitle="未加入白名单，系统可能在息屏后冻结提醒"
                trailing={
                  <TextButton
                    onTap={act('battery', async () => {
                      // Works like the exact-alarm button: the answer picks the message, while the
                      // row follows a fresh query of the battery state.
                      const granted = await permissions.requestIgnoreBatteryOptimizations();
                      await _loadDiagnostics();
                      toast(granted ? '已加入白名单' : '未加入，可在系统设置里手动允许', undefined, mounted);
                    })}
                  >
                    去加入
                  </TextButton>
                }
              />
            )}
            {errors.length > 0 && (
              <Row
                className="error"
                icon={alertCircle}
                iconColor={Colors.error}
                title={failedCourses > 0 ? `有 ${failedCourses} 门课程排程失败` : '部分提醒未排程'}
                subtitle={errors.slice(0, 3).join('\n')}
                testId="failure-row"
              />
            )}
            <Row
              icon={refreshOutline}
              title="重新调度上课提醒"
              subtitle={`当前共 ${courseCount} 门课程`}
              trailing={
                <TextButton
                  onTap={act('reschedule', async () => {
                    // Runs with the saved advance time and the current courses, and reloads the
                    // diagnostics before returning.
                    await _reschedule();
                    // Read from the service because `failedCourses` in this closure still belongs
                    // to the render that created the handler. If that render showed 0 and this
                    // pass fails for 2 courses, the message has to say 2.
                    const failed = notifications.lastFailedCourseCount;
                    // A partial failure does not reject, so it needs its own message; a rejected
                    // pass skips the toast and goes to the log.
                    toast(
                      failed > 0
                        ? `已调度，但有 ${failed} 门失败`
                        : `已重新调度 ${CourseStore.instance.courses.length} 门课程提醒`,
                      undefined,
                      mounted,
                    );
                  })}
                >
                  执行
                </TextButton>
              }
            />
            <p className="tt-small" style={{ margin: '4px 0 6px' }}>
              {
                '提示：在系统里「强制停止」本应用会清空所有闹钟，需要重新打开一次应用才会恢复。\n小米 / 华为 / OPPO / vivo 等系统请再到「自启动管理」里允许本应用自启动，提醒会更稳。'
              }
            </p>
          </Section>

          <Section title="权限与操作" testId="permission-section">
            <Row
              icon={notificationsOutline}
              title="申请所需权限"
              subtitle="通知权限"
              trailing={
                <TextButton
                  onTap={act('notification permission', async () => {
                    // No row on this page shows the notification permission, so the toast is the
                    // sole feedback and no diagnostics reload follows.
                    const granted = await permissions.ensureNotification();
                    toast(granted ? '通知权限已开启' : '通知权限未开启', undefined, mounted);
                  })}
                >
                  申请
                </TextButton>
              }
            />
            <Row
              icon={openOutline}
              title="打开系统应用设置"
              subtitle={
                onDevice
                  ? '自启动、通知分类等手动配置入口'
                  : '浏览器中不适用：通知权限可在浏览器的网站设置里修改'
              }
              iconColor={onDevice ? undefined : Colors.slate}
              trailing={
                !onDevice ? undefined : (
                  <TextButton
                    onTap={act('app settings', async () => {
                      // Awaited inside the action so that a rejection reaches the log through
                      // `act`. The button exists just where reminders also work with the app
                      // closed.
                      await permissions.openAppSettings();
                    })}
                  >
                    打开
                  </TextButton>
                )
              }
            />
          </Section>

          <Section title="支持作者" testId="support-section">
            <div
              role="button"
              tabIndex={0}
              className="support-row"
              onClick={() => void showDonationDialog()}
              onKeyDown={(e) => {
                // A div with the button role gets no keyboard activation from the browser, so
                // Enter and Space are handled here to match a click.
                if (e.key === 'Enter' || e.key === ' ') void showDonationDialog();
              }}
            >
              <Row
                icon={heartOutline}
                iconColor={Colors.alert}
                title="如果觉得软件还不错，支持一下作者吧！"
                subtitle="点击查看作者微信"
                trailing={<Icon icon={chevronForward} style={{ fontSize: 20, color: Colors.slate }} />}
              />
            </div>
          </Section>

          <p className="settings-footer">{'当前版本全部核心逻辑本地运行\n网络仅用于 AI 规划接口'}</p>
        </div>
      </div>
    </div>
  );
}

/** "Which teaching week is this week?", asked once; the answer is clamped to 1-30. */
function WeekPickerDialog({
  initialWeek,
  done,
}: {
  /**
   * May be out of range or fractional; the state initializer below brings it to a whole week from
   * 1 to 30.
   */
  initialWeek: number;
  /**
   * Receives the bare week number, or null for cancel; the Monday on display is not handed back.
   */
  done: (week: number | null) => void;
}) {
  // Truncates first, then clamps: 3.7 becomes 3, 45 becomes 30 and -4 becomes 1. Zero and NaN are
  // falsy after truncation and fall back to 1. The initializer runs on the first render alone, so
  // a later change of `initialWeek` does not overwrite the user's choice.
  const [week, setWeek] = useState(() => Math.min(30, Math.max(1, Math.trunc(initialWeek) || 1)));
  // Shows which calendar week the answer will apply to, taken from the app's clock.
  const monday = TermWeek.mondayOf(now());
  return (
    <div className="zb-dialog-sheet" data-testid="week-picker">
      <h2 className="zb-dialog-title">本周是第几周？</h2>
      <p className="zb-dialog-text">只需回答这一次，之后按日期自动推算。</p>
      <label className="dlg-field">
        <span className="dlg-label">周次</span>
        <select
          className="dlg-select"
          aria-label="周次"
          value={week}
          onChange={(e) => setWeek(Number(e.target.value))}
        >
          {Array.from({ length: 30 }, (_, i) => i + 1).map((n) => (
            <option key={n} value={n}>{`第 ${n} 周`}</option>
          ))}
        </select>
      </label>
      <p className="zb-dialog-text">{`基准：${TermWeek.shortDate(monday)} 那周的周一`}</p>
      <div className="zb-dialog-actions">
        <button type="button" className="zb-dialog-btn" onClick={() => done(null)}>
          取消
        </button>
        <button type="button" className="zb-dialog-btn" onClick={() => done(week)}>
          保存
        </button>
      </div>
    </div>
  );
}

/** A voluntary donation prompt; it unlocks nothing. */
function showDonationDialog(): Promise<true | null> {
  // The card draws its own panel, hence the transparent dialog. The close button resolves with
  // true, a value the callers on this page discard.
  return showDialog<true>(
    (done) => (
      <GlassCard padding="20px 18px 14px" radius={24} className="donate-card">
        <div data-testid="donation-dialog">
          <h2 className="zb-dialog-title donate-title">支持作者</h2>
          <p className="zb-dialog-text donate-text">如果觉得软件还不错，支持一下作者吧！</p>
          <img src="assets/wechat.jpg" alt="作者微信收款码" />
          <p className="tt-small">微信扫码 · 感谢支持</p>
          <div className="zb-dialog-actions" style={{ justifyContent: 'center' }}>
            <button type="button" className="tt-btn small" onClick={() => done(true)}>
              关闭
            </button>
          </div>
        </div>
      </GlassCard>
    ),
    { transparent: true, label: '支持作者' },
  );
}

/** The documented name of the dialog; hooks lint wants components to start with a capital. */
export const _WeekPickerDialog = WeekPickerDialog;
