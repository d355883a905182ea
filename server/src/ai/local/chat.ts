/*
 * Answers small talk with canned Chinese replies, with no model behind them. The newest user
 * message is tested against an ordered list of patterns, and text that matches none gets an
 * invitation to state a goal.
 */
import type { ChatMessage } from '../types.js';

const HELLO =
  '你好！我是你的规划助手。告诉我想完成的事和截止时间，比如「下周三考高数，帮我安排复习」，我会把它拆成步骤，排进课表的空闲时间并按时提醒你。';
const ABILITIES =
  '我可以：1. 把考试复习、论文、项目、读书、求职等目标拆成一步步的任务；2. 避开上课和吃饭时间，按你每天能用的时长排进日程；3. 为每天或每周的习惯（背单词、跑步、早睡）设置固定时间的提醒。直接说出你的目标就可以开始。';
const HOW_TO =
  '说清楚三件事效果最好：要做什么、什么时候截止、每天大概能花多久。例如「这周五前写完数据结构实验报告，每天一小时」或「每天晚上背50个单词」。';
const THANKS = '不客气！有新的目标随时告诉我，我帮你排进日程。';
const BYE = '好的，加油！需要安排的时候随时来找我。';
const INVITE =
  '这个我不太擅长回答。我主要帮你做学习和生活规划：可以直接告诉我目标和截止时间，例如「下周三考高数，帮我安排复习」或「每天晚上背50个单词」。';

/**
 * The first match wins, so the anchored greeting comes last: "你好，你能做什么" gets ABILITIES, not HELLO.
 */
const RULES: readonly (readonly [RegExp, string])[] = [
  [/(谢谢|多谢|感谢|谢啦|thx|thanks|thank you)/i, THANKS],
  [/(再见|拜拜|bye|晚安)/i, BYE],
  [/(怎么说|怎么描述|怎么提|怎么写目标|怎么表达|格式|举个例子|例子)/, HOW_TO],
  [
    /(你是谁|你叫什么|你能做什么|你会做什么|你会什么|你能干什么|能帮我做什么|有什么功能|什么功能|怎么用|如何使用|介绍一下你|介绍下你|帮助|help)/i,
    ABILITIES,
  ],
  [/^(你好|您好|嗨|哈喽|哈啰|hi|hello|hey|在吗|在不在|早上好|上午好|中午好|下午好|晚上好|早安|午安)/i, HELLO],
];

/** A short helpful reply to the latest user message; never empty. */
export function chatLocally(messages: readonly ChatMessage[]): string {
  // Reversing a copy leaves the caller's history in order.
  const last =
    [...messages]
      .reverse()
      .find((m) => m.role === 'user')
      ?.content.trim() ?? '';
  // Also covers a history with no user message.
  if (last === '') return HELLO;
  return RULES.find(([re]) => re.test(last))?.[1] ?? INVITE;
}
