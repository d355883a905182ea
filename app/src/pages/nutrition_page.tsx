/*
 * Lets the student log meals and compares the day's intake with personal targets and food-group
 * ranges. Photo, text, voice and search input all end in the same chain: confirm the foods, pick a
 * meal, store the entry, reload. DietStore is the source of truth; the component holds a copy that
 * _load refreshes after each change, and totals are recomputed from it on every render. A missing
 * or incomplete profile replaces the cards with the profile form. Handlers check the mounted ref
 * after awaits before updating the screen.
 */
import { IonToggle } from '@ionic/react';
import {
  bulbOutline,
  cameraOutline,
  createOutline,
  imageOutline,
  searchOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { now } from '../lib/clock';
import { useMountedRef } from '../lib/mounted';
import { DietTargets, MealKindX, MealLogEntry, PAGODA, buildNextMealAdvice, nextMeal } from '../models/diet';
import type { MealKind, FoodItem, UserDietProfile } from '../models/diet';
import { AuthService } from '../services/auth_service';
import { DietStore, dayGroupGrams, dayTotals } from '../services/diet_store';
import { NotificationService } from '../services/notification_service';
import { NutritionService } from '../services/nutrition_service';
import { PhotoService } from '../services/photo_service';
import type { PhotoSource } from '../services/photo_service';
import { SpeechService } from '../services/speech_service';
import { PaperCard, whiteAppBar } from '../widgets/glass';
import { toast } from '../widgets/toast';
import { BackButton } from './page_chrome';
import { showMealPicker, showResultSheet, showSearchSheet, showTextInputSheet } from './nutrition_sheets';
import { ProfileForm, profileComplete } from './nutrition_profile_form';
import { Icon } from '../widgets/icon';
import './nutrition_page.css';

/**
 * Fixed recording time in milliseconds: _speech always waits the full six seconds before it
 * transcribes.
 */
const RECORD_MS = 6000;
/**
 * Keeps targets non-null while no profile is loaded; the cards that show them appear only once the
 * profile is complete.
 */
const ZERO_TARGETS = new DietTargets({ energyKcal: 0, proteinG: 0, fatG: 0, carbG: 0 });

/** Bar colours: red over the target, amber close to it, green otherwise. */
export const BAR_COLORS = { over: '#E24B4A', near: '#EF9F27', ok: '#1D9E75' } as const;

/** Fill and colour of an intake bar: r = eaten / target within 0..1.2, over only when r > 1. */
export function _barState(eaten: number, target: number): { fill: number; color: string } {
  // A zero or negative target gives 0 and avoids the division; negative intake is also raised to
  // 0.
  const r = target > 0 ? Math.min(1.2, Math.max(0, eaten / target)) : 0;
  // Both limits are strict. 72 of 72 gives r = 1: full and amber. 90 of 72 gives 1.25, capped to
  // 1.2: fill 1 and red. 80 of 100 gives 0.8 and is still green.
  return { fill: Math.min(r, 1), color: r > 1 ? BAR_COLORS.over : r > 0.8 ? BAR_COLORS.near : BAR_COLORS.ok };
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The diet assistant: logging by photo, text, voice or search; today against targets and the pagoda. */
export function NutritionPage() {
  const mounted = useMountedRef();
  const [profile, setProfile] = useState<UserDietProfile | null>(null);
  const [entries, setEntries] = useState<MealLogEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [mealReminderOn, setMealReminderOn] = useState(false);
  const [adviceText, setAdviceText] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);

  // Memoised on the ref, which is also handed to toast so that it can tell whether the page is
  // still there.
  const say = useCallback((text: string) => toast(text, 2000, mounted), [mounted]);

  // Reads profile, today's entries and the reminder switch side by side, then updates the state
  // together. It is called again after saves and deletions; loading is never set back to true, so
  // those refreshes show no spinner. "Today" is taken afresh on each call, so a reload after
  // midnight switches to the new day.
  const _load = useCallback(async () => {
    const store = DietStore.instance;
    const [p, list, on] = await Promise.all([
      store.loadProfile(),
      store.entriesFor(now()),
      store.loadMealReminderOn(),
    ]);
    if (!mounted.current) return;
    setProfile(p);
    setEntries(list);
    setMealReminderOn(on);
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Derived from entries and not stored as state, so the bars cannot drift from the meal list.
  const totals = dayTotals(entries);
  const groups = dayGroupGrams(entries);
  const targets = profile?.targets ?? ZERO_TARGETS;

  // The default comes from the render that created the calling handler. With reminders off it does
  // nothing; it does not cancel existing ones.
  const _rescheduleMealReminder = async (on = mealReminderOn) => {
    if (on) await NotificationService.instance.scheduleMealReminders();
  };

  // Last step shared by all input routes. Dismissing the meal picker stores nothing. The entry
  // must be written before _load runs, as _load reads back from the store.
  const _pickMealAndSave = async (foods: FoodItem[]) => {
    const meal: MealKind | null = await showMealPicker();
    if (meal === null || !mounted.current) return;
    // One clock reading serves as both date and id, so the id is the entry's time in milliseconds;
    // _delete later finds the entry by it.
    const at = now();
    await DietStore.instance.addEntry(new MealLogEntry({ id: String(at.getTime()), date: at, meal, foods }));
    await _load();
    await _rescheduleMealReminder();
    say('已记录');
  };

  // A null result means the sheet was dismissed and ends silently, while a confirmed list with
  // nothing usable gets a message.
  const _showResultSheet = async (foods: FoodItem[]) => {
    const confirmed = await showResultSheet(foods);
    if (confirmed === null || !mounted.current) return;
    // Unmatched foods and zero amounts are dropped. Of three confirmed items, one unmatched and
    // one at 0 g, just one goes on to the meal picker.
    const keep = confirmed.filter((f) => f.matched && f.grams > 0);
    if (keep.length === 0) {
      say('没有可添加的食物');
      return;
    }
    await _pickMealAndSave(keep);
  };

  // Camera and gallery differ only in the source passed in. Backing out of the picker returns null
  // and ends without a message.
  const _pickImage = async (source: PhotoSource) => {
    try {
      const photo = await PhotoService.instance.pick(source);
      if (photo === null || !mounted.current) return;
      // Raised only once there is a photo, so the blocking overlay covers the analysis and not the
      // picking.
      setBusy(true);
      const items = await NutritionService.instance.analyzeImage(photo.base64);
      if (!mounted.current) return;
      // Lowered before the result sheet opens; otherwise the overlay would stay up while the
      // student edits the list.
      setBusy(false);
      // A null answer and an empty list are treated alike: nothing was recognised.
      if (items !== null && items.length > 0) await _showResultSheet(items);
      else say('没识别出来，换个角度或试试文字输入');
    } catch {
      if (!mounted.current) return;
      setBusy(false);
      say('拍照/识别失败，请重试');
    }
  };

  // Passed to the text sheet, which supplies the setter that receives the transcript. Permission
  // and sign-in are checked before recording, so the student does not speak for six seconds only
  // to be refused.
  const _speech = async (set: (text: string) => void) => {
    const speech = SpeechService.instance;
    if (!(await speech.ensurePermission())) {
      say('语音输入需要麦克风权限');
      return;
    }
    const token = AuthService.instance.token;
    if (token === null || token === '') {
      say('语音输入需要先登录');
      return;
    }
    try {
      await speech.start();
    } catch (e) {
      // Nothing is being recorded at this point, so returning needs no stop call.
      say(`录音启动失败：${errorText(e)}`);
      return;
    }
    say('请说话…');
    await sleep(RECORD_MS);
    const text = await speech.stopAndTranscribe();
    if (!mounted.current) return;
    // An empty transcript does not call the setter, so text already typed is kept.
    if (text !== null && text !== '') set(text);
    else say('没听清，请再说一次');
  };

  // Blank input returns before the overlay appears or a request is made. Otherwise it follows the
  // same path as a photo, from analysis to the result sheet.
  const _analyzeText = async (raw: string) => {
    const text = raw.trim();
    if (text === '') return;
    setBusy(true);
    const items = await NutritionService.instance.analyzeText(text);
    if (!mounted.current) return;
    setBusy(false);
    if (items !== null && items.length > 0) await _showResultSheet(items);
    else say('没识别出来，换个说法试试');
  };

  const _textInput = async () => {
    const text = await showTextInputSheet(_speech);
    if (text !== null && mounted.current) await _analyzeText(text);
  };

  const _manualSearch = async () => {
    const food = await showSearchSheet();
    // Wrapped in a one-item list so a searched food passes the same confirmation and filter as
    // recognised ones.
    if (food !== null && mounted.current) await _showResultSheet([food]);
  };

  // Not awaited by the button; the list changes only after the removal finished and _load has read
  // the store again.
  const _delete = (id: string) => {
    void DietStore.instance.removeEntry(id).then(async () => {
      await _load();
      await _rescheduleMealReminder();
    });
  };

  const _generateAdvice = async () => {
    setBusy(true);
    // The clock decides which meal comes next and how many are left to share the day's shortfall.
    const { meal, remaining } = nextMeal(now());
    const text = await NutritionService.instance.advice(groups, meal, remaining, targets, totals);
    if (!mounted.current) return;
    setBusy(false);
    // A null answer falls back to advice built locally from the food groups, so the card still
    // gets a text without the service.
    setAdviceText(text ?? buildNextMealAdvice(groups));
  };

  // The switch moves at once and the choice is stored before notifications are touched. It uses
  // the on argument because mealReminderOn still holds the old value within this call.
  const _toggleMealReminder = async (on: boolean) => {
    setMealReminderOn(on);
    await DietStore.instance.saveMealReminderOn(on);
    if (on) await NotificationService.instance.scheduleMealReminders();
    else await NotificationService.instance.cancelMealReminders();
  };

  // The form appears for two reasons: the student chose to edit, or the profile cannot give
  // targets. Waiting for loading keeps it from flashing up before the stored profile has been
  // read.
  const showForm = !loading && (editing || !profileComplete(profile));
  const bar = whiteAppBar('饮食助手', {
    leading: <BackButton />,
    actions:
      !loading && !showForm ? (
        <button type="button" className="tt-text-btn diet-bar-action" onClick={() => setEditing(true)}>
          编辑档案
        </button>
      ) : undefined,
  });

  return (
    <div className="diet-page">
      {bar}
      <div className="diet-scroll">
        {loading ? (
          <div className="diet-center diet-loading">
            <span className="diet-spinner" aria-label="加载中" />
          </div>
        ) : showForm ? (
          <ProfileForm
            initial={editing ? profile : null}
            onCancel={editing ? () => setEditing(false) : null}
            onSave={async (p) => {
              // Saved before the form closes; the _load that follows brings in the new profile and
              // with it the new targets.
              await DietStore.instance.saveProfile(p);
              if (!mounted.current) return;
              setEditing(false);
              await _load();
            }}
          />
        ) : (
          <div className="diet-cards">
            <PaperCard className="diet-card">
              <h2 className="diet-card-title">记录饮食</h2>
              <div className="diet-tiles">
                <Tile icon={cameraOutline} label="拍照识别" onTap={() => void _pickImage('camera')} />
                <Tile icon={imageOutline} label="相册" onTap={() => void _pickImage('gallery')} />
                <Tile icon={createOutline} label="文字/语音" onTap={() => void _textInput()} />
                <Tile icon={searchOutline} label="手动添加" onTap={() => void _manualSearch()} />
              </div>
            </PaperCard>

            <PaperCard className="diet-card">
              <div className="diet-card-head">
                <h2 className="diet-card-title">今日摄入</h2>
                <span className="diet-card-aside">目标 {Math.round(targets.energyKcal)} kcal</span>
              </div>
              <IntakeBar label="热量" eaten={totals.energyKcal} target={targets.energyKcal} unit="kcal" />
              <IntakeBar label="蛋白质" eaten={totals.proteinG} target={targets.proteinG} unit="g" />
              <IntakeBar label="脂肪" eaten={totals.fatG} target={targets.fatG} unit="g" />
              <IntakeBar label="碳水" eaten={totals.carbG} target={targets.carbG} unit="g" />
            </PaperCard>

            <PaperCard className="diet-card">
              <h2 className="diet-card-title">膳食宝塔</h2>
              <p className="diet-card-sub">对照《中国居民膳食指南》每日推荐</p>
              {PAGODA.filter((r) => r.maxGrams > 0).map((r) => (
                <GroupBar
                  key={r.group}
                  label={r.label}
                  grams={groups[r.group] ?? 0}
                  min={r.minGrams}
                  max={r.maxGrams}
                />
              ))}
            </PaperCard>

            <PaperCard className="diet-card">
              <div className="diet-card-head">
                <h2 className="diet-card-title">
                  <Icon icon={bulbOutline} className="diet-bulb" /> 下一餐建议
                </h2>
                <button
                  type="button"
                  className="tt-text-btn"
                  disabled={busy}
                  onClick={() => void _generateAdvice()}
                >
                  生成
                </button>
              </div>
              <p className="diet-advice">{adviceText ?? '点「生成」，按今天的缺口给你一条建议。'}</p>
            </PaperCard>

            <PaperCard className="diet-card">
              {entries.length === 0 ? (
                <p className="diet-empty">今天还没记录，点上面开始记录第一餐吧</p>
              ) : (
                <>
                  <h2 className="diet-card-title">今日饮食</h2>
                  <ul className="diet-meals">
                    {entries.map((e) => (
                      <li key={e.id} className="diet-meal">
                        <span className="diet-meal-label">{MealKindX.label(e.meal)}</span>
                        <span className="diet-meal-foods">{e.foods.map((f) => f.name).join('、')}</span>
                        <span className="diet-meal-kcal">{Math.round(e.energyKcal)} kcal</span>
                        <button
                          type="button"
                          className="bar-icon-btn"
                          aria-label={`删除${MealKindX.label(e.meal)}`}
                          title="删除"
                          onClick={() => _delete(e.id)}
                        >
                          <Icon icon={trashOutline} />
                        </button>
                      </li>
                    ))}
                  </ul>
                </>
              )}
            </PaperCard>

            <PaperCard className="diet-card">
              <div className="diet-switch-row">
                <div>
                  <p className="diet-switch-title">下一餐建议提醒</p>
                  <p className="diet-card-sub">早 7:30 / 午 12:00 / 晚 18:00 推送下一餐建议</p>
                </div>
                <IonToggle
                  aria-label="下一餐建议提醒"
                  checked={mealReminderOn}
                  onIonChange={(ev) => void _toggleMealReminder(ev.detail.checked)}
                />
              </div>
            </PaperCard>
          </div>
        )}
      </div>
      {busy && (
        <div className="diet-busy" role="alert" aria-busy="true">
          <div className="diet-busy-card">
            <span className="diet-spinner" />
            <span>识别中…</span>
          </div>
        </div>
      )}
    </div>
  );
}

function Tile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="diet-tile" onClick={onTap}>
      <Icon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The figures are the real rounded values while the bar stops at full width: 90 of 72 reads "90 /
 * 72" over a full red bar.
 */
function IntakeBar({
  label,
  eaten,
  target,
  unit,
}: {
  label: string;
  eaten: number;
  target: number;
  unit: string;
}) {
  const { fill, color } = _barState(eaten, target);
  return (
    <div className="diet-bar" data-testid={`bar-${label}`}>
      <div className="diet-bar-head">
        <span>{label}</span>
        <span className="diet-bar-figure">
          {Math.round(eaten)} / {Math.round(target)} {unit}
        </span>
      </div>
      <div className="diet-bar-track">
        <div
          className="diet-bar-fill"
          style={{ width: `${fill * 100}%`, background: color }}
          data-color={color}
        />
      </div>
    </div>
  );
}

/**
 * Amber here means below the recommended minimum, not close to a limit, and going over the maximum
 * stays green. With a range of 300 to 500, 250 g fills half the bar in amber and 600 g gives a
 * full green one.
 */
function GroupBar({ label, grams, min, max }: { label: string; grams: number; min: number; max: number }) {
  // max must be above zero; the caller filters out groups without a positive maximum.
  const fill = Math.min(grams / max, 1);
  const color = grams < min ? BAR_COLORS.near : BAR_COLORS.ok;
  return (
    <div className="diet-bar" data-testid={`group-${label}`}>
      <div className="diet-bar-head">
        <span>{label}</span>
        <span className="diet-bar-figure">
          {Math.round(grams)}g · 建议 {Math.round(min)}-{Math.round(max)}g
        </span>
      </div>
      <div className="diet-bar-track">
        <div
          className="diet-bar-fill"
          style={{ width: `${fill * 100}%`, background: color }}
          data-color={color}
        />
      </div>
    </div>
  );
}
