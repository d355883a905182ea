/*
 * Draws the profile tab: the account card, the course figures, rows that open other pages, and
 * logout. The account, courses and term come from shared services that the page listens to, so a
 * login or a course change redraws it without passing data around. Opening a page waits until that
 * page closes and then reloads the courses. Code that the first frame doesn't need, such as the
 * update service and the about dialog, is imported only when used.
 */
import {
  chevronForward,
  cloudUploadOutline,
  documentTextOutline,
  informationCircleOutline,
  logInOutline,
  logOutOutline,
  personOutline,
  refreshCircleOutline,
  settingsOutline,
  timerOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { useListenable } from '../lib/change_notifier';
import { now } from '../lib/clock';
import { useMountedRef } from '../lib/mounted';
import { AuthService } from '../services/auth_service';
import { CourseStore } from '../services/course_store';
import { TermService } from '../services/term_service';
import { FALLBACK_VERSION_NAME } from '../services/version_name';
import { appNavigator } from '../widgets/app_navigator';
import { Colors, GlassCard, SettingsBarButton, glassAppBar } from '../widgets/glass';
import { GreetingWeather } from '../widgets/greeting_weather';
import { loadFocusModePage, pushLazy } from './life_assist_entries';
import { ImportPage, LoginPage, SettingsPage, TermsPage, checkUpdateManually } from './lazy_pages';
import { Icon } from '../widgets/icon';
import './account_pages.css';

/** Monday 1 … Sunday 7, the course record's numbering. */
function isoWeekday(d: Date): number {
  // getDay() counts Sunday as 0 and Monday as 1, so only Sunday needs changing: 0 becomes 7, while
  // Wednesday stays 3.
  return d.getDay() === 0 ? 7 : d.getDay();
}

/** The fourth tab: the account, two course figures, the app's entries and the about box. */
export function ProfilePage() {
  // Guards the steps that follow a wait, and is also handed to the manual update check, which can
  // outlast this page.
  const mounted = useMountedRef();
  // These three subscriptions are what redraws the page. Logging out, for instance, only calls the
  // service; the card, the figures and the logout button then follow from the new auth.user.
  const auth = useListenable(AuthService.instance);
  const courses = useListenable(CourseStore.instance);
  const term = useListenable(TermService.instance);
  // Holds the built-in name until the update service has read the local one, so the version rows
  // are never blank.
  const [version, setVersion] = useState(FALLBACK_VERSION_NAME);

  useEffect(() => {
    // A failed load is ignored on purpose here: the page goes on showing the courses the store
    // already holds.
    void CourseStore.instance.load().catch(() => {});
    // The update service is not needed for the first frame; it loads with this effect.
    void import('../services/update_service').then(async ({ UpdateService }) => {
      const updates = UpdateService.instance;
      // Has to finish before versionName is read in the next step.
      await updates.loadLocal();
      // The import and the local read may both end after the tab is gone, so the state is set only
      // while it is mounted.
      if (mounted.current) setVersion(updates.versionName);
    });
  }, [mounted]);

  /** Opens a page; when it closes, re-reads the courses so imported or edited ones show at once. */
  const _open = async (page: ReactNode) => {
    // Waits until the opened page closes. Reloading any earlier would miss what the user imported
    // or edited there.
    await appNavigator.push(page);
    if (mounted.current) void CourseStore.instance.load().catch(() => {});
  };

  /** `_open` for a page whose code loads on first use. */
  const _openLazy = async (load: () => Promise<ComponentType>) => {
    // Takes a loader and not an element, because the component doesn't exist until its code has
    // arrived. The reload afterwards is the same as in _open.
    await pushLazy(load);
    if (mounted.current) void CourseStore.instance.load().catch(() => {});
  };

  // Null or undefined means signed out. The figures, the email line and the logout button then
  // disappear, and the login button takes their place.
  const user = auth.user;
  // An empty nickname falls back to the account name. The avatar takes the first character by
  // spreading the string, which keeps a character such as an emoji whole where indexing could cut
  // it in half, and shows a question mark if the name is empty.
  const displayName = user ? (user.nickname !== '' ? user.nickname : user.account) : '';
  // Counts today's courses by both the weekday and the current week of the term, so a course that
  // doesn't run this week is left out. Signed out it is 0, though the card that shows it is hidden
  // then.
  const todayCount = user ? courses.byWeekday(isoWeekday(now()), term.weekOf(now())).length : 0;

  return (
    <div className="page" data-page="profile">
      {glassAppBar('我的', {
        leading: <GreetingWeather />,
        leadingWidth: 96,
        actions: <SettingsBarButton className="acct-bar-btn" onOpen={() => void _open(<SettingsPage />)} />,
      })}
      <div className="page-body">
        <div className="profile-body">
          <GlassCard padding={18} radius={22} className="profile-account">
            <div className="profile-account-row">
              <div className="profile-avatar" aria-hidden="true">
                {user ? (
                  <span className="profile-avatar-letter">{[...displayName][0] ?? '?'}</span>
                ) : (
                  <Icon icon={personOutline} />
                )}
              </div>
              <div className="profile-account-text">
                <p className="profile-name">{user ? displayName : '未登录'}</p>
                <p className="profile-line">{user ? `学号 ${user.account}` : '登录后可同步课表'}</p>
                {user && user.email !== '' && <p className="profile-line">邮箱 {user.email}</p>}
              </div>
            </div>
            {!user && (
              <button
                type="button"
                className="filled-btn acct-main-btn profile-login-btn"
                style={{ height: 46 }}
                onClick={() => void _open(<LoginPage />)}
              >
                <Icon icon={logInOutline} aria-hidden="true" />
                登录 / 注册
              </button>
            )}
          </GlassCard>

          {user && (
            <GlassCard padding="16px 8px" radius={22} className="profile-stats">
              <div className="profile-stat">
                <span className="profile-stat-value">{courses.courses.length}</span>
                <span className="profile-stat-label">课程总数</span>
              </div>
              <span className="profile-stat-divider" aria-hidden="true" />
              <div className="profile-stat">
                <span className="profile-stat-value">{todayCount}</span>
                <span className="profile-stat-label">今日课程</span>
              </div>
            </GlassCard>
          )}

          <_Section title="常用功能">
            <_Row
              icon={cloudUploadOutline}
              title="课程导入"
              subtitle="Excel / PDF 课表，也可手动添加"
              onTap={() => void _open(<ImportPage />)}
            />
            <_Row
              icon={timerOutline}
              title="专注模式"
              subtitle="白噪声 / 雨声 / 篝火等背景音"
              onTap={() => void _openLazy(loadFocusModePage)}
            />
          </_Section>

          <_Section title="其它">
            <_Row
              icon={settingsOutline}
              title="设置"
              subtitle="提醒、权限与可靠性诊断"
              onTap={() => void _open(<SettingsPage />)}
            />
            <_Row
              icon={refreshCircleOutline}
              title="检查更新"
              subtitle={`当前版本 ${version}`}
              onTap={() => void checkUpdateManually(mounted)}
            />
            <_Row
              icon={documentTextOutline}
              title="用户协议与隐私政策"
              subtitle="含信息收集说明"
              onTap={() => void _open(<TermsPage initialTab={0} />)}
            />
            <_Row
              icon={informationCircleOutline}
              title="关于"
              subtitle={`版本 ${version}`}
              onTap={() => void _showAbout(version)}
            />
          </_Section>

          {user && (
            <button
              type="button"
              className="outlined-btn acct-main-btn profile-logout"
              style={{ height: 46 }}
              onClick={() => void AuthService.instance.logout()}
            >
              <Icon icon={logOutOutline} aria-hidden="true" />
              退出登录
            </button>
          )}

          <p className="profile-footer">Zemblo · 课表 / 提醒 / 校园生活</p>
        </div>
      </div>
    </div>
  );
}

/** The about box. */
export async function _showAbout(version: string): Promise<void> {
  // The dialog's code is loaded when the box is first opened. Later calls get the already loaded
  // module.
  const { showMessageDialog } = await import('../widgets/app_dialog');
  // Returns the dialog's own promise, so a caller can wait for it. The version is passed in by the
  // page, which keeps this text equal to the one in the row that was tapped.
  return showMessageDialog(
    'Zemblo',
    `版本 ${version}\n\n面向在校学生的校园助手：课表导入与上课提醒、生活辅助（校园地图、专注模式背景音）。\n\n课表等数据保存在本机；账号信息保存于自有服务器。`,
    '好',
  );
}

/**
 * A titled group of rows on one card. The title also serves as the section's accessible name, and
 * the card has no padding of its own so that the rows can reach its edges.
 */
function _Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="profile-section" aria-label={title}>
      <h2 className="profile-section-title">{title}</h2>
      <GlassCard padding={0} radius={22}>
        <div className="profile-rows">{children}</div>
      </GlassCard>
    </section>
  );
}

/**
 * One tappable line that leads somewhere. It does nothing itself; what a tap means is decided by
 * the onTap given by the page.
 */
function _Row({
  icon,
  title,
  subtitle,
  onTap,
}: {
  /**
   * Icon data as exported by ionicons, which is a string and not a component.
   */
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  // The whole row is a single button, so a tap anywhere on it counts. Both icons are hidden from
  // screen readers, which leaves the title and subtitle as the button's spoken name.
  return (
    <button type="button" className="profile-row" onClick={onTap}>
      <Icon className="profile-row-icon" icon={icon} style={{ color: Colors.accent }} aria-hidden="true" />
      <span className="profile-row-text">
        <span className="profile-row-title">{title}</span>
        <span className="profile-row-subtitle">{subtitle}</span>
      </span>
      <Icon className="profile-row-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
