import type { ClassifyResult } from '../types.js';
import { readGoal } from './goals.js';
import type { GoalType } from './goals.js';
import { goalTitle } from './titles.js';

/** Small talk: greetings, thanks, farewells and questions about the assistant itself. */
const CHAT_PATTERNS: readonly (readonly [RegExp, string])[] = [
  [
    /^(你好|您好|嗨|哈喽|哈啰|hi|hello|hey|在吗|在不在|早上好|上午好|中午好|下午好|晚上好|早安|午安|晚安)/i,
    '问候',
  ],
  [/(谢谢|多谢|感谢|谢啦|thx|thanks|thank you)/i, '道谢'],
  [/(再见|拜拜|bye)/i, '告别'],
  [
    /(你是谁|你叫什么|你能做什么|你会做什么|你会什么|你能干什么|能帮我做什么|怎么用|如何使用|有什么功能|什么功能|介绍一下你|介绍下你|你是机器人)/i,
    '询问助手',
  ],
];

/** Words that name a kind of request beyond the goal types, per category. */
const CATEGORY_WORDS: Record<'study' | 'work' | 'life', readonly (readonly [string, number])[]> = {
  study: [
    ['学习', 2],
    ['作业', 3],
    ['预习', 3],
    ['上课', 1],
    ['课程', 1],
    ['笔记', 1],
    ['绩点', 2],
    ['高数', 2],
    ['线代', 2],
    ['英语', 1],
    ['数学', 2],
    ['物理', 2],
    ['化学', 2],
    ['专业课', 2],
    ['网课', 2],
    ['刷题', 1],
  ],
  work: [
    ['工作', 3],
    ['汇报', 3],
    ['周报', 3],
    ['会议', 3],
    ['开会', 3],
    ['方案', 2],
    ['客户', 3],
    ['加班', 3],
    ['兼职', 3],
    ['上班', 3],
    ['老板', 2],
    ['领导', 2],
    ['同事', 2],
    ['PPT', 1],
    ['学生会', 2],
    ['社团', 1],
    ['部门', 2],
  ],
  life: [
    ['每天', 2],
    ['每周', 2],
    ['每晚', 2],
    ['每天晚上', 2],
    ['每天早上', 2],
    ['打扫', 3],
    ['洗衣', 3],
    ['做饭', 3],
    ['购物', 3],
    ['旅行', 3],
    ['旅游', 3],
    ['生日', 3],
    ['聚会', 3],
    ['约会', 3],
    ['体检', 3],
    ['理发', 3],
    ['快递', 2],
    ['追剧', 2],
    ['回家', 2],
    ['车票', 3],
  ],
};

/** Which category each goal type speaks for. */
const TYPE_CATEGORY: Record<Exclude<GoalType, 'generic'>, 'study' | 'work' | 'life'> = {
  exam: 'study',
  paper: 'study',
  language: 'study',
  project: 'study',
  reading: 'study',
  job: 'work',
  fitness: 'life',
  habit: 'life',
};

const LABEL = { study: '学习', work: '工作', life: '生活' } as const;

/**
 * Keyword classification: the goal-type cues plus category words, weighted and summed per
 * category. Small talk wins only when nothing in the text asks for a plan, so "你好，帮我安排
 * 高数复习" still plans. A tie goes study, then work, then life.
 */
export function classifyLocally(input: string): ClassifyResult {
  const text = input.trim();
  const goal = readGoal(text);
  const score = { study: 0, work: 0, life: 0 };
  for (const [type, s] of Object.entries(goal.scores) as [Exclude<GoalType, 'generic'>, number][]) {
    score[TYPE_CATEGORY[type]] += s;
  }
  const hits: string[] = [];
  for (const cat of ['study', 'work', 'life'] as const) {
    for (const [word, weight] of CATEGORY_WORDS[cat]) {
      if (text.includes(word)) {
        score[cat] += weight;
        hits.push(word);
      }
    }
  }
  const best = (['study', 'work', 'life'] as const).reduce((a, b) => (score[b] > score[a] ? b : a));
  const chat = CHAT_PATTERNS.find(([re]) => re.test(text));
  // A lone weak cue ("书", "跑") inside a question is not a request.
  const planning = score[best] >= 3 || (score[best] >= 2 && /安排|计划|规划|提醒|帮我|准备|打算/.test(text));
  if (!planning) {
    return {
      category: 'chat',
      title: null,
      reason: chat ? `${chat[1]}，当作闲聊` : '没有识别到要安排的事，当作闲聊',
      degraded: true,
    };
  }
  const title =
    goal.type === 'generic' || TYPE_CATEGORY[goal.type] === best || best === 'life'
      ? goalTitle(goal, text)
      : null;
  const words = goal.cue ? [goal.cue, ...hits] : hits;
  return {
    category: best,
    title: title ?? _fallbackTitle(text),
    reason: `识别到${
      words
        .slice(0, 3)
        .map((w) => `「${w}」`)
        .join('') || '相关的词'
    }，归为${LABEL[best]}安排`,
    degraded: true,
  };
}

/** The request itself, cut short, when no rule names it. */
function _fallbackTitle(text: string): string | null {
  const t = text
    .replace(/^(帮我|请|麻烦|我想|我要|我得|我需要)+/, '')
    .replace(/[，。！？,.!?].*$/s, '')
    .trim();
  return t === '' ? null : [...t].slice(0, 12).join('');
}
