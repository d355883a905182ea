/*
 * Renders a fixed menu of three tools as tappable cards, with a greeting in the bar's leading slot
 * and a settings button among its actions. The cards come from one constant table, and a tap calls
 * the opener held in that row. The openers load page code on demand and deal with a failed load
 * themselves, so the component keeps no state and ignores the promises they return.
 */
import { chevronForward, mapOutline, restaurantOutline, timerOutline } from 'ionicons/icons';
import { Colors, SettingsBarButton, _TapCard, glassAppBar } from '../widgets/glass';
import { GreetingWeather } from '../widgets/greeting_weather';
import { openDietPage, openFocusModePage, openMapPage, openSettingsPage } from './life_assist_entries';
import { Icon } from '../widgets/icon';
import './focus_pages.css';

/**
 * One menu card; icon is an ionicons image, and open starts the navigation.
 */
interface Entry {
  icon: string;
  title: string;
  subtitle: string;
  open: () => Promise<unknown>;
}

/**
 * Array order is display order. The title doubles as React key and accessible label, so it must be
 * unique. The diet row stays listed even when its page is not in the build; its opener then shows
 * a toast instead.
 */
const entries: readonly Entry[] = [
  { icon: mapOutline, title: '地图', subtitle: '校园地图', open: openMapPage },
  {
    icon: restaurantOutline,
    title: '饮食助手',
    subtitle: '拍照识别食物营养 · 对照膳食指南 · 下一餐建议',
    open: openDietPage,
  },
  {
    icon: timerOutline,
    title: '专注模式',
    subtitle: '背景音 · 白噪声 / 雨声 / 篝火等，助你专注与休息',
    open: openFocusModePage,
  },
];

/** The second tab: a short menu of campus tools. */
export function LifeAssistPage() {
  return (
    <div className="page" data-page="life-assist">
      {glassAppBar('生活辅助', {
        leading: <GreetingWeather />,
        leadingWidth: 96,
        actions: <SettingsBarButton className="acct-bar-btn" onOpen={() => void openSettingsPage()} />,
      })}
      <div className="page-body">
        <div className="focus-body">
          {entries.map((e) => (
            <_TapCard key={e.title} onTap={() => void e.open()}>
              <div className="life-entry" aria-label={e.title}>
                <Icon
                  className="life-entry-icon"
                  icon={e.icon}
                  style={{ color: Colors.accent }}
                  aria-hidden="true"
                />
                <div className="life-entry-text">
                  <p className="life-entry-title">{e.title}</p>
                  <p className="life-entry-subtitle">{e.subtitle}</p>
                </div>
                <Icon className="life-entry-chevron" icon={chevronForward} aria-hidden="true" />
              </div>
            </_TapCard>
          ))}
        </div>
      </div>
    </div>
  );
}
