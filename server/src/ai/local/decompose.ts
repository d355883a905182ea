import type { PlanRequest, PlanResult, PlanStepDto } from '../types.js';
import { readGoal } from './goals.js';
import type { GoalType } from './goals.js';
import { goalTopic } from './titles.js';

/** One step of a template: its title around the topic, its share of the time, whether it waits for the one before. */
interface StepTemplate {
  title: (topic: string) => string;
  weight: number;
  /** 1 is the most important; the least important steps go first when time is short. */
  priority: number;
  afterPrevious: boolean;
}

interface GoalTemplate {
  steps: readonly StepTemplate[];
  /** More than this is rarely useful for this kind of goal, however far away the deadline is. */
  capMinutes: number;
  /** Below this the goal is hard to do well; the advice then says time is tight. */
  comfortableMinutes: number;
  tip: string;
}

const s = (
  title: (t: string) => string,
  weight: number,
  priority: number,
  afterPrevious = true,
): StepTemplate => ({
  title,
  weight,
  priority,
  afterPrevious,
});

const TEMPLATES: Record<GoalType, GoalTemplate> = {
  exam: {
    steps: [
      s((t) => `梳理${t}考点和知识框架`, 2, 1, false),
      s((t) => `精读${t}重点章节并整理笔记`, 4, 1),
      s((t) => `做${t}课后习题和典型例题`, 4, 2),
      s((t) => `限时做一套${t}真题或模拟题`, 3, 2),
      s((t) => `整理${t}错题，回看薄弱知识点`, 2, 3),
      s((t) => `考前通读${t}笔记和公式`, 1, 4),
    ],
    capMinutes: 1500,
    comfortableMinutes: 360,
    tip: '先搭知识框架再刷题，真题尽量限时做，错题当天整理，考前一天以回顾为主、不再学新内容。',
  },
  paper: {
    steps: [
      s((t) => `确定${t}的题目和提纲`, 2, 1, false),
      s((t) => `查找并阅读${t}相关资料`, 3, 2),
      s((t) => `写${t}初稿主体部分`, 5, 1),
      s((t) => `补充${t}的图表、数据和引用`, 2, 3),
      s((t) => `修改润色${t}并检查格式`, 2, 2),
      s((t) => `定稿并提交${t}`, 1, 1),
    ],
    capMinutes: 1800,
    comfortableMinutes: 480,
    tip: '先定提纲再动笔，初稿不求完美，先写完再修改；留出时间检查格式和查重要求。',
  },
  language: {
    steps: [
      s((t) => `确定${t}的学习范围和每天的量`, 1, 2, false),
      s((t) => `学习新的${t}`, 4, 1),
      s((t) => `复习前几天学过的${t}`, 3, 1),
      s((t) => `用${t}做练习或自测`, 2, 2),
    ],
    capMinutes: 900,
    comfortableMinutes: 120,
    tip: '少量多次比一次学很多更有效：每次先复习旧的再学新的，自测时记下错的反复看。',
  },
  project: {
    steps: [
      s((t) => `明确${t}的需求和功能清单`, 2, 1, false),
      s((t) => `设计${t}的整体结构和分工`, 2, 2),
      s((t) => `实现${t}的核心功能`, 6, 1),
      s((t) => `测试${t}并修复问题`, 3, 2),
      s((t) => `写${t}文档并准备演示`, 2, 3),
    ],
    capMinutes: 2400,
    comfortableMinutes: 600,
    tip: '先做出能跑通的最小版本再逐步完善，每完成一块就保存或提交一次，避免最后一天集中赶工。',
  },
  contest: {
    steps: [
      s((t) => `了解${t}的规则、赛题类型和往届题目`, 1, 2, false),
      s((t) => `系统梳理${t}常考的知识点`, 4, 1),
      s((t) => `分专题练习${t}典型题`, 4, 1),
      s((t) => `限时模拟一次${t}`, 2, 2),
      s((t) => `复盘${t}模拟中的错题和薄弱环节`, 2, 3),
    ],
    capMinutes: 2400,
    comfortableMinutes: 600,
    tip: '先摸清规则和题型再练，专题练习后一定要限时模拟，赛前把模板和易错点再过一遍。',
  },
  reading: {
    steps: [
      s((t) => `了解${t}的目录和背景`, 1, 3, false),
      s((t) => `读${t}前半部分`, 4, 1),
      s((t) => `读${t}后半部分`, 4, 1),
      s((t) => `整理${t}的读书笔记`, 2, 2),
    ],
    capMinutes: 900,
    comfortableMinutes: 240,
    tip: '每次读完记下两三句要点或疑问，读完全书后整理笔记会轻松很多。',
  },
  job: {
    steps: [
      s((t) => `梳理经历，更新${t}简历`, 3, 1, false),
      s((t) => `筛选${t}目标公司和岗位`, 2, 1),
      s((t) => `投递${t}申请并记录进度`, 2, 1),
      s((t) => `准备${t}笔试和常见面试题`, 4, 2),
      s((t) => `${t}模拟面试并复盘`, 2, 3),
    ],
    capMinutes: 1200,
    comfortableMinutes: 300,
    tip: '简历按岗位微调，投递后记下每家的进度，每次面试后当天复盘。',
  },
  fitness: {
    steps: [
      s((t) => `制定${t}计划并做适应性训练`, 1, 2, false),
      s((t) => `${t}基础训练`, 4, 1),
      s((t) => `${t}进阶训练`, 4, 2),
      s((t) => `记录${t}效果并调整计划`, 1, 3),
    ],
    capMinutes: 900,
    comfortableMinutes: 120,
    tip: '循序渐进，运动前热身、运动后拉伸；身体不适就休息，不必硬撑。',
  },
  habit: {
    steps: [
      s((t) => `${t}：定好时间和提醒`, 1, 2, false),
      s((t) => `坚持${t}`, 4, 1),
      s((t) => `回顾${t}的执行情况`, 1, 3),
    ],
    capMinutes: 300,
    comfortableMinutes: 30,
    tip: '习惯靠每天的小坚持，定在固定时间做，漏了一天也别放弃，第二天接着来。',
  },
  generic: {
    steps: [
      s((t) => `明确「${t}」要达到的结果`, 1, 2, false),
      s((t) => `准备「${t}」需要的资料和工具`, 2, 2),
      s((t) => `完成「${t}」的主体部分`, 5, 1),
      s((t) => `检查并收尾「${t}」`, 2, 2),
    ],
    capMinutes: 720,
    comfortableMinutes: 120,
    tip: '先完成最关键的一步，做完一块就在计划里打勾，保持节奏比一次做很多更重要。',
  },
};

/** The planner's own default when the daily limit is 0 or less. */
const DEFAULT_DAILY_LIMIT = 120;
const MAX_DAYS = 400;
/** A plan fills at most this share of the budget, so a busy day or a slow step has room. */
const FILL = 0.85;
const PLANNING_ZONE = 'Asia/Shanghai';

const _dateInZone = new Intl.DateTimeFormat('en-CA', {
  timeZone: PLANNING_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** YYYY-MM-DD of an instant in the planning zone. */
function _zonedDate(at: Date): string {
  return _dateInZone.format(at);
}

/**
 * Calendar days from today through the deadline's day, at least 1 (a deadline today or already
 * past still gets today) and at most the planner's horizon. A deadline without a zone is the
 * student's local date-time, so its own date counts; one with a zone is read in China's zone.
 */
export function planDays(deadline: string, now: Date): { days: number; past: boolean } {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(deadline);
  if (m === null) return { days: 1, past: false };
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(deadline);
  const date = zoned && !Number.isNaN(Date.parse(deadline)) ? _zonedDate(new Date(deadline)) : m[0];
  const [y, mo, d] = date.split('-').map(Number);
  const [ty, tmo, td] = _zonedDate(now).split('-').map(Number);
  const diff = Math.round((Date.UTC(y, mo - 1, d) - Date.UTC(ty, tmo - 1, td)) / 86_400_000);
  return { days: Math.min(MAX_DAYS, Math.max(1, diff + 1)), past: diff < 0 };
}

/**
 * Template decomposition. Steps get the template's shares of min(budget × FILL, cap), rounded to
 * the block length; when the budget cannot hold every step at one block each, the block shrinks
 * to 15 minutes and then the least important steps are left out. The sum never exceeds the
 * budget (days × daily limit).
 */
export function decomposeLocally(req: PlanRequest, now: Date): PlanResult {
  const goal = readGoal(req.goal);
  const template = TEMPLATES[goal.type];
  const topic = goalTopic(goal, req.goal);
  const limit = req.dailyLimit > 0 ? req.dailyLimit : DEFAULT_DAILY_LIMIT;
  const { days, past } = planDays(req.deadline, now);
  // The planner places whole blocks, so a day holds only as many as fit under the limit (two
  // 45-minute blocks under 120 minutes): sizing to the bare limit gives plans that cannot fit.
  const perDay = req.chunk > 0 && req.chunk <= limit ? Math.floor(limit / req.chunk) * req.chunk : limit;
  const budget = days * perDay;
  const target = Math.max(1, Math.min(Math.floor(budget * FILL), template.capMinutes));

  let unit = req.chunk > 0 ? Math.max(30, req.chunk) : 30;
  let chosen = template.steps.map((t, i) => ({ t, i }));
  if (target < chosen.length * unit) unit = 15;
  const fit = Math.max(1, Math.floor(target / unit));
  if (fit < chosen.length) {
    // Keep the most important steps, in their template order.
    const keep = new Set(
      [...chosen]
        .sort((a, b) => a.t.priority - b.t.priority || a.i - b.i)
        .slice(0, fit)
        .map((c) => c.i),
    );
    chosen = chosen.filter((c) => keep.has(c.i));
  }
  const weights = chosen.reduce((n, c) => n + c.t.weight, 0);
  const minutes = chosen.map((c) =>
    Math.max(unit, Math.round((target * c.t.weight) / weights / unit) * unit),
  );
  // Rounding up may overshoot: take whole units back from the largest steps while any is above one unit.
  let sum = minutes.reduce((a, b) => a + b, 0);
  while (sum > target) {
    const i = minutes.indexOf(Math.max(...minutes));
    if (minutes[i] - unit < unit) break;
    minutes[i] -= unit;
    sum -= unit;
  }
  if (sum > budget) {
    // Even one unit each is too much (a budget under one block): one step with the whole budget.
    chosen = chosen.slice(0, 1);
    minutes.splice(0, minutes.length, budget);
    sum = budget;
  }

  const steps: PlanStepDto[] = chosen.map((c, k) => ({
    id: `s${k + 1}`,
    title: c.t.title(topic),
    minutes: minutes[k],
    priority: c.t.priority,
    dependsOn: k > 0 && c.t.afterPrevious ? [`s${k}`] : [],
  }));
  return {
    steps,
    advice: _advice(template, days, limit, sum, steps.length, past),
    totalMinutes: sum,
    days,
    degraded: true,
  };
}

function _advice(
  t: GoalTemplate,
  days: number,
  limit: number,
  total: number,
  n: number,
  past: boolean,
): string {
  const parts: string[] = [];
  if (past) parts.push('截止时间已经过了，先按今天来安排。');
  parts.push(
    days === 1
      ? `今天最多 ${limit} 分钟，共安排 ${n} 步、${total} 分钟。`
      : `算上今天到截止共 ${days} 天，每天最多 ${limit} 分钟，共安排 ${n} 步、${total} 分钟。`,
  );
  if (days * limit < t.comfortableMinutes)
    parts.push('时间比较紧，优先完成排在前面的重点步骤，必要时推迟截止或加大每天的时长。');
  parts.push(t.tip);
  return parts.join('');
}
