/*
 * Words a parsed goal in two ways: goalTopic gives the phrase that decomposeLocally puts inside
 * step titles, and goalTitle the plan name that classifyLocally suggests. Both combine the subject
 * found by readGoal with fixed word lists searched in the raw text, and most titles are built from
 * the topic.
 */
import type { Goal } from './goals.js';

/** Named exams that are a subject of their own when nothing else is named ("四级考试" → 四级). */
const NAMED_EXAMS = ['四六级', '四级', '六级', '雅思', '托福', 'GRE', '考研', '期末', '期中'];
/**
 * Longer names precede the shorter ones they contain; with 论文 first, 毕业论文 would never be found.
 */
const PAPER_NOUNS = ['毕业论文', '开题报告', '实验报告', '读书报告', '论文', '综述', '作文', '报告', '文章'];
const PROJECT_NOUNS = [
  '课程设计',
  '毕业设计',
  '小程序',
  '大作业',
  '课设',
  '毕设',
  '项目',
  '竞赛',
  '比赛',
  '网站',
  '程序',
  '作品',
];
/**
 * Order decides between several hits: "准备秋招简历投递" becomes 秋招准备, not 简历准备.
 */
const JOB_TITLES: readonly (readonly [string, string])[] = [
  ['秋招', '秋招准备'],
  ['春招', '春招准备'],
  ['实习', '实习申请'],
  ['面试', '面试准备'],
  ['笔试', '笔试准备'],
  ['简历', '简历准备'],
];
const FITNESS_WORDS = [
  '跑步',
  '健身',
  '游泳',
  '瑜伽',
  '跳绳',
  '减肥',
  '减脂',
  '增肌',
  '体测',
  '篮球',
  '羽毛球',
  '俯卧撑',
  '深蹲',
  '锻炼',
  '运动',
];
const HABIT_TITLES: readonly (readonly [string, string])[] = [
  ['早睡', '早睡'],
  ['早起', '早起'],
  ['喝水', '按时喝水'],
  ['作息', '规律作息'],
  ['吃药', '按时吃药'],
  ['冥想', '冥想'],
  ['熬夜', '不熬夜'],
  ['睡觉', '按时睡觉'],
  ['吃早', '吃早餐'],
];

/**
 * Returns the earliest entry in the list, not in the text, or '' so that callers can chain
 * fallbacks with ||.
 */
function _first(text: string, words: readonly string[]): string {
  return words.find((w) => text.includes(w)) ?? '';
}

/**
 * What the goal's steps are about, as it reads inside a step title ("高数", "数据结构实验报告",
 * "《人类简史》"); never empty.
 */
export function goalTopic(goal: Goal, text: string): string {
  const s = goal.subject;
  switch (goal.type) {
    case 'exam':
      return s || _first(text, NAMED_EXAMS) || '考试';
    case 'paper': {
      const noun = _first(text, PAPER_NOUNS) || '论文';
      // Avoids doubling the noun: 数据结构 gains 实验报告, but a subject already ending in it stays as it
      // is. An empty subject leaves the noun alone.
      return s.endsWith(noun) ? s : s + noun;
    }
    case 'language':
      if (/单词|词汇/.test(text)) return s ? `${s}单词` : '单词';
      // Here the named exam outranks the subject, the reverse of the exam case.
      return _first(text, ['四六级', '四级', '六级', '雅思', '托福', 'GRE']) || s || '外语';
    case 'project': {
      const noun = _first(text, PROJECT_NOUNS) || '项目';
      return s.endsWith(noun) ? s : s + noun;
    }
    case 'reading':
      return goal.book ? `《${goal.book}》` : s ? `《${s}》` : '这本书';
    case 'job':
      return _first(text, ['秋招', '春招', '实习']) || s || '求职';
    case 'fitness':
      return _first(text, FITNESS_WORDS) || '锻炼';
    case 'habit':
      // The loose pattern lets up to four characters sit between 喝 and 水, so "每天喝8杯水" still
      // becomes 按时喝水.
      return (
        HABIT_TITLES.find(([w]) => text.includes(w) || (w === '喝水' && /喝.{0,4}水/.test(text)))?.[1] ??
        '好习惯'
      );
    default:
      return s || '这个目标';
  }
}

/** The short title the plan sheet suggests; null when nothing in the text can name the goal. */
export function goalTitle(goal: Goal, text: string): string | null {
  switch (goal.type) {
    case 'exam':
      return `${goalTopic(goal, text)}复习`;
    case 'language':
      if (/单词|词汇/.test(text)) return goal.subject ? `背${goal.subject}单词` : '背单词';
      if (/口语|听力/.test(text)) return `${goal.subject || '外语'}${_first(text, ['口语', '听力'])}练习`;
      return `${goalTopic(goal, text)}备考`;
    case 'reading':
      // Compares with goalTopic's placeholder, so changing 这本书 there must be matched here.
      return `读${goalTopic(goal, text) === '这本书' ? '书' : goalTopic(goal, text)}`;
    case 'job':
      return JOB_TITLES.find(([w]) => text.includes(w))?.[1] ?? '求职准备';
    case 'generic':
      // Null makes classifyLocally fall back to a shortened form of the request.
      return goal.subject || null;
    default:
      return goalTopic(goal, text);
  }
}
