/*
 * Runs a chat page that turns typed or spoken text into a conversation reply or a study plan. Sent
 * text is classified first: plain chat gets one reply, while anything else opens a parameter sheet
 * and then either splits a one-time goal into steps for review or saves and schedules a repeating
 * plan directly. Speech only fills the input field, so the student still has to send it. Heavy
 * modules load on demand, and since nearly every step awaits something, handlers check that the
 * page is still mounted before touching state. Refs carry the values that handlers must read
 * between renders.
 */
import { arrowUp, listOutline, micOutline, stop } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { now } from '../lib/clock';
import { useMountedRef } from '../lib/mounted';
import type { PlanCategory, PlanRepeat } from '../models/study_plan';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../services/notification_service';
import { appNavigator } from '../widgets/app_navigator';
import { _RoundIconBtn } from '../widgets/glass';
import { lazyModule } from '../widgets/lazy_page';
import { toast } from '../widgets/toast';
import { VoiceGlowBorder } from '../widgets/voice_glow_border';
import { addCalendarDays } from '../lib/date';
import type { PlanParams } from './plan_format';
import { Icon } from '../widgets/icon';
import './ai_pages.css';

/** One line of the conversation; everything the assistant says (errors too) is not from the user. */
export interface _Msg {
  fromUser: boolean;
  messageText: string;
}

/**
 * Counted from the moment the recorder has started, so time spent on the permission prompt does
 * not shorten the recording.
 */
const AUTO_STOP_MS = 30_000;
const SCROLL_MS = 250;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Animates `el` to its end over 250 ms, easing out. */
function scrollToEnd(el: HTMLElement | null): void {
  // An element without an offsetParent is not being displayed, so its heights would give no useful
  // target.
  if (!el || el.offsetParent === null) return;
  const from = el.scrollTop;
  const to = el.scrollHeight - el.clientHeight;
  // Content that fits, or a list already at its end, needs no animation; the scroll never moves
  // upwards.
  if (to <= from) return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    el.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (t: number) => {
    const p = Math.min(1, (t - start) / SCROLL_MS);
    // Cubic ease-out: going from 100 to 500, half the time (p = 0.5) gives 1 - 0.125 = 0.875, so
    // the list is already at 450 and slows down over the rest. The clamp on p makes the last frame
    // land exactly on the target.
    el.scrollTop = from + (to - from) * (1 - (1 - p) ** 3);
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const engine = lazyModule(() => import('./ai_assist_engine'));
/**
 * Each of these imports runs when its step is reached; the module system keeps the result, so
 * later calls do not load the code again.
 */
const loadParamsSheet = () => import('./plan_params_sheet');
const loadReviewPage = () => import('./plan_review_page');
const loadListPage = () => import('./plan_list_page');

/** The assistant tab: chat, planning requests, voice input. The conversation lives only here. */
export function AiAssistPage() {
  const mounted = useMountedRef();
  const [input, setInput] = useState('');
  const [messages, setMessages] = useState<_Msg[]>([]);
  const [busy, setBusy] = useState(false);
  const [stage, setStage] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  const [level, setLevel] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const levelSub = useRef<(() => void) | null>(null);
  const autoStop = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors the recording state on each render. The auto-stop timer and handlers that have been
  // awaiting hold the closure of an older render, where the state variable itself would be out of
  // date.
  const recordingRef = useRef(false);
  // Bumped by every stop: a start still waiting for the microphone when the user stops gives up.
  const micRun = useRef(0);
  recordingRef.current = recording;
  // Messages as the handlers see them between renders (several can be added in one step).
  const history = useRef<_Msg[]>([]);
  // A counter rather than a flag, so that two requests in a row still count as a change and run
  // the effect again.
  const [scrollTick, setScrollTick] = useState(0);

  useLayoutEffect(() => {
    if (scrollTick === 0) return;
    // The effect runs after the new bubble is in the DOM, and the frame callback then measures a
    // list that includes it. A further tick before that frame cancels this one, so only the latest
    // request scrolls.
    const id = requestAnimationFrame(() => scrollToEnd(list.current));
    return () => cancelAnimationFrame(id);
  }, [scrollTick]);

  useEffect(
    () => () => {
      // Without this the timer could fire after the page is gone and start a transcription nobody
      // is waiting for.
      if (autoStop.current) clearTimeout(autoStop.current);
      levelSub.current?.();
      // Only a page that recorded has the recorder loaded; it stops and deletes what it holds.
      void engine.loaded?.SpeechService.instance.cancel();
    },
    [],
  );

  const scroll = () => setScrollTick((n) => n + 1);
  const say = (fromUser: boolean, messageText: string) => {
    // Builds a new array instead of pushing, because React skips the update when it is handed the
    // same reference. The ref is written first, so a second call in the same step adds to the
    // first one's result.
    history.current = [...history.current, { fromUser, messageText }];
    setMessages(history.current);
    scroll();
  };
  const idle = () => {
    setBusy(false);
    setStage(null);
  };
  // Ends the busy state together with showing the error, so the input is usable again as soon as
  // the message appears.
  const finishWithError = (text: string) => {
    if (!mounted.current) return;
    idle();
    say(false, text);
  };

  const decomposeAndReview = async (params: PlanParams) => {
    setBusy(true);
    setStage('正在拆解成可执行步骤…');
    scroll();
    // Loaded ahead of the try because the catch block needs the module's PlanException class to
    // tell planning errors from others.
    const e = await engine.get();
    try {
      const result = await e.PlanService.instance.decompose(
        params.title,
        params.deadline,
        params.dailyLimitMinutes,
        params.chunkMinutes,
        params.rhythm,
      );
      if (!mounted.current) return;
      idle();
      say(false, `已经拆成 ${result.steps.length} 个步骤，共 ${result.totalMinutes} 分钟。请确认：`);
      const at = now();
      // The plan starts as a draft with no time blocks; the steps and advice come from the
      // decomposition, the limits from the sheet.
      const plan = new e.StudyPlan({
        id: String(at.getTime()),
        goal: params.title,
        deadline: params.deadline,
        dailyLimitMinutes: params.dailyLimitMinutes,
        rhythm: params.rhythm,
        chunkMinutes: params.chunkMinutes,
        createdAt: at,
        repeat: params.repeat ?? 'once',
        steps: result.steps,
        aiAdvice: result.advice,
        status: 'draft',
        blocks: [],
        reminderStrength: params.reminderStrength ?? 'normal',
      });
      const { PlanReviewPage } = await loadReviewPage();
      await appNavigator.push(<PlanReviewPage plan={plan} />);
      // Checks the same plan object that was handed to the review page, so the confirmation
      // appears only if its status became active by the time the push resolves. A plan left as a
      // draft adds no message.
      if (mounted.current && plan.status === 'active') say(false, '计划已保存，到时间会提醒你。');
    } catch (err) {
      finishWithError(err instanceof e.PlanException ? err.message : `拆解失败：${errorText(err)}`);
    }
  };

  // Repeating plans skip decomposition and review: one step covers the whole activity, its blocks
  // are computed locally, and the plan is active from the start.
  const createRecurringPlan = async (params: PlanParams, repeat: PlanRepeat) => {
    const e = await engine.get();
    const { PlanRepeat } = e;
    setBusy(true);
    setStage(`正在排${PlanRepeat.label(repeat)}的安排…`);
    scroll();
    try {
      const at = now();
      const step = new e.PlanStep({
        id: 's1',
        title: params.title,
        minutes: params.chunkMinutes,
        priority: 1,
      });
      // The last argument must equal the id of the single step above, since it is what ties the
      // blocks to that step.
      const blocks = e.PlannerEngine.recurringBlocks(at, params.chunkMinutes, repeat, params.rhythm, 's1');
      const plan = new e.StudyPlan({
        id: String(at.getTime()),
        goal: params.title,
        deadline: addCalendarDays(at, 30),
        createdAt: at,
        dailyLimitMinutes: params.dailyLimitMinutes,
        rhythm: params.rhythm,
        chunkMinutes: params.chunkMinutes,
        repeat,
        status: 'active',
        steps: [step],
        blocks,
        aiAdvice: null,
        reminderStrength: params.reminderStrength ?? 'normal',
      });
      const service = e.PlanService.instance;
      // Saving comes before scheduling, so a failed save jumps to the catch and no reminders are
      // set for a plan that was not stored.
      await service.save(plan);
      const count = await service.scheduleReminders(plan);
      if (!mounted.current) return;
      const exact = NotificationService.instance.exactAlarmAllowed;
      idle();
      // The two numbers can differ: the first counts the planned blocks, the second is what
      // scheduling reported back.
      let text = `已安排${PlanRepeat.label(repeat)}提醒：共 ${blocks.length} 次，已设置 ${count} 个提醒。可以点右上角「我的计划」查看。`;
      if (!exact)
        text += '\n⚠️ 系统未授权「精确闹钟」，提醒可能被延迟几分钟。到设置页打开「允许精确闹钟」即可。';
      say(false, text);
    } catch (err) {
      finishWithError(`安排失败：${errorText(err)}`);
    }
  };

  const submit = async () => {
    // While recording, sending means stopping: the transcript lands in the field and the student
    // sends it with a second tap.
    if (recordingRef.current) {
      await toggleMic();
      return;
    }
    const text = input.trim();
    if (text === '' || busy) return;
    say(true, text);
    setInput('');
    setBusy(true);
    setStage('正在识别你说的话…');
    let category: PlanCategory = 'chat';
    let title: string | null = null;
    let e: Awaited<ReturnType<typeof engine.get>>;
    // Loading the engine has its own try so that a failed download gets a message about the
    // network.
    try {
      e = await engine.get();
    } catch {
      finishWithError('页面加载失败，请检查网络后重试');
      return;
    }
    try {
      ({ category, title } = await e.PlanService.instance.classify(text));
    } catch (err) {
      // A PlanException ends the request with its own text. Any other failure falls through with
      // category still 'chat', so the student gets a conversation reply instead of an error.
      if (err instanceof e.PlanException) {
        finishWithError(err.message);
        return;
      }
    }
    if (!mounted.current) return;
    if (category !== 'chat') {
      // The busy state ends before the sheet opens; whichever planning branch follows sets it
      // again.
      idle();
      say(false, `好的，这是一件${e.PlanCategory.label(category)}。先确认几个安排方式：`);
      const { showPlanParamsSheet } = await loadParamsSheet();
      const params = await showPlanParamsSheet(category, title);
      if (!mounted.current) return;
      if (params === null) {
        say(false, '好的，先不安排了。随时可以再告诉我。');
        return;
      }
      const repeat = params.repeat ?? 'once';
      if (repeat === 'once') await decomposeAndReview(params);
      else await createRecurringPlan(params, repeat);
      return;
    }
    setStage('正在思考…');
    const reply = await e.AiService.instance.chat(
      history.current.map((m) => ({ role: m.fromUser ? 'user' : 'assistant', content: m.messageText })),
    );
    if (!mounted.current) return;
    idle();
    say(false, reply ?? '抱歉，AI 暂时没有响应，请稍后重试。');
  };

  const stopLevel = () => {
    levelSub.current?.();
    levelSub.current = null;
  };

  const stopAndTranscribe = async () => {
    micRun.current++;
    // The timer goes first, otherwise it could trigger a second stop while the transcription is
    // still running.
    if (autoStop.current) clearTimeout(autoStop.current);
    autoStop.current = null;
    stopLevel();
    setLevel(0);
    const text = await (await engine.get()).SpeechService.instance.stopAndTranscribe();
    if (!mounted.current) return;
    setRecording(false);
    if (text !== null && text !== '') {
      setInput(text);
      // Waits a frame so the field already shows the new text; the caret then goes to its end,
      // ready for corrections.
      requestAnimationFrame(() => {
        const el = field.current;
        if (el) {
          el.focus();
          el.setSelectionRange(text.length, text.length);
        }
      });
    } else {
      toast('没听清，请再说一次', 2000, mounted);
    }
  };

  const startRecording = async () => {
    const run = ++micRun.current;
    // If the start took number 1 and a stop raised the counter to 2 meanwhile, 1 no longer matches
    // and the start gives up. This has to be asked again after each wait.
    const stale = () => !mounted.current || run !== micRun.current;
    // Set before the first await, so a tap while the microphone is still opening is handled as a
    // stop, not as another start.
    setRecording(true);
    setLevel(0);
    const speech = (await engine.get()).SpeechService.instance;
    const allowed = await speech.ensurePermission();
    if (stale()) return;
    if (!allowed) {
      setRecording(false);
      toast('语音输入需要麦克风权限', 2000, mounted);
      return;
    }
    const token = AuthService.instance.token;
    if (token === null || token === '') {
      if (!mounted.current) return;
      setRecording(false);
      setLevel(0);
      say(false, '语音输入需要登录后才能使用，请先在「我的」页登录');
      return;
    }
    stopLevel();
    // Subscribes before the recorder starts, so levels reported during start-up are not missed;
    // the call returns the function that unsubscribes.
    levelSub.current = speech.onLevel((v) => {
      if (mounted.current) setLevel(v);
    });
    try {
      await speech.start();
    } catch (e) {
      stopLevel();
      // If the student has already stopped, the failure no longer matters to them and no toast is
      // shown.
      if (stale()) return;
      setRecording(false);
      setLevel(0);
      toast(`录音启动失败：${errorText(e)}`, 2000, mounted);
      return;
    }
    if (stale()) {
      // Stopped while the microphone was opening: nothing of this recording is wanted.
      stopLevel();
      await speech.cancel();
      return;
    }
    if (autoStop.current) clearTimeout(autoStop.current);
    autoStop.current = setTimeout(() => {
      autoStop.current = null;
      if (recordingRef.current) void stopAndTranscribe();
    }, AUTO_STOP_MS);
  };

  const toggleMic = async () => {
    try {
      if (recordingRef.current) await stopAndTranscribe();
      else await startRecording();
    } catch (e) {
      // Catches failures from both starting and stopping, and resets the button and glow so that
      // voice input can be tried again.
      if (!mounted.current) return;
      setRecording(false);
      setLevel(0);
      toast(`语音输入失败：${errorText(e)}`, 2000, mounted);
    }
  };

  const openPlans = async () => {
    const { PlanListPage } = await loadListPage();
    await appNavigator.push(<PlanListPage />);
  };

  return (
    <VoiceGlowBorder active={recording} level={level}>
      <div className="ai-page" data-page="ai">
        <div className="ai-top">
          <button
            type="button"
            className="bar-icon-btn ai-plans-btn"
            title="我的计划"
            aria-label="我的计划"
            disabled={busy}
            onClick={() => void openPlans()}
          >
            <Icon icon={listOutline} />
          </button>
        </div>
        <div className="ai-list" ref={list}>
          {messages.length === 0 && !busy ? (
            <div className="ai-empty">
              <h1 className="ai-empty-title">我们需要做点什么？</h1>
              <p className="ai-empty-sub">说出你的计划，我来帮你拆解、排进空课表、到点提醒</p>
            </div>
          ) : (
            <>
              {messages.map((m, i) => (
                <div key={i} className={`ai-bubble-row ${m.fromUser ? 'user' : 'assistant'}`}>
                  <div className={`ai-bubble ${m.fromUser ? 'user' : 'assistant'}`}>{m.messageText}</div>
                </div>
              ))}
              {busy && (
                <div className="ai-progress" role="status">
                  <span className="plan-spinner small" /> {stage ?? '处理中…'}
                </div>
              )}
            </>
          )}
        </div>
        <form
          className="ai-input-bar"
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          <textarea
            ref={field}
            className="ai-input"
            rows={1}
            enterKeyHint="send"
            placeholder={recording ? '正在听…' : '说说你的计划…'}
            aria-label="说说你的计划"
            value={input}
            disabled={busy}
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={(e) => {
              // Shift+Enter keeps its usual line break, and an Enter that only confirms an input
              // method's candidate must not send the half-written text.
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                e.preventDefault();
                void submit();
              }
            }}
          />
          <_RoundIconBtn
            icon={recording ? stop : micOutline}
            alert={recording}
            tooltip={recording ? '停止' : '语音输入'}
            onTap={busy ? null : () => void toggleMic()}
          />
          <_RoundIconBtn icon={arrowUp} primary tooltip="发送" onTap={busy ? null : () => void submit()} />
        </form>
      </div>
    </VoiceGlowBorder>
  );
}
