import { tagWords } from '../../text/jieba.js';

/** The kinds of goal the embedded engine has a step template for. */
export const GOAL_TYPES = [
  'exam',
  'paper',
  'language',
  'project',
  'reading',
  'job',
  'fitness',
  'habit',
  'generic',
] as const;
export type GoalType = (typeof GOAL_TYPES)[number];

/** A word that points at a goal type, with how strongly. */
type Cue = readonly [word: string, weight: number];

/**
 * Cue words per goal type. Single characters ("考", "背", "读", "写") count only as whole words
 * of the segmentation, so "参考" or "思考" never read as an exam; longer cues also match inside a
 * longer word ("期末考试周" still holds "期末").
 */
const CUES: Record<Exclude<GoalType, 'generic'>, readonly Cue[]> = {
  exam: [
    ['考试', 3],
    ['考', 3],
    ['期末', 3],
    ['期中', 3],
    ['复习', 3],
    ['备考', 3],
    ['测验', 2],
    ['小测', 2],
    ['补考', 3],
    ['挂科', 2],
    ['考研', 3],
    ['期末考', 3],
    ['考点', 2],
    ['真题', 2],
  ],
  paper: [
    ['论文', 4],
    ['毕业论文', 4],
    ['实验报告', 4],
    ['读书报告', 4],
    ['开题报告', 4],
    ['报告', 3],
    ['综述', 3],
    ['作文', 3],
    ['文章', 2],
    ['写', 1],
    ['初稿', 3],
    ['文献', 2],
  ],
  language: [
    ['单词', 4],
    ['背单词', 4],
    ['词汇', 4],
    ['背', 2],
    ['口语', 3],
    ['听力', 3],
    ['四级', 3],
    ['六级', 3],
    ['四六级', 3],
    ['雅思', 3],
    ['托福', 3],
    ['GRE', 3],
    ['日语', 2],
    ['韩语', 2],
    ['法语', 2],
    ['德语', 2],
    ['英语', 1],
  ],
  project: [
    ['项目', 3],
    ['课设', 4],
    ['课程设计', 4],
    ['大作业', 4],
    ['毕设', 4],
    ['毕业设计', 4],
    ['编程', 3],
    ['代码', 3],
    ['开发', 3],
    ['程序', 3],
    ['网站', 3],
    ['小程序', 3],
    ['竞赛', 3],
    ['比赛', 2],
    ['作品', 2],
    ['算法', 2],
    ['刷题', 2],
  ],
  reading: [
    ['读完', 4],
    ['读', 3],
    ['阅读', 3],
    ['看完', 2],
    ['看书', 4],
    ['读书', 4],
    ['《', 3],
    ['书', 2],
  ],
  job: [
    ['简历', 4],
    ['面试', 4],
    ['实习', 3],
    ['秋招', 4],
    ['春招', 4],
    ['求职', 4],
    ['投递', 3],
    ['笔试', 3],
    ['找工作', 4],
    ['网申', 4],
    ['offer', 3],
    ['岗位', 2],
  ],
  fitness: [
    ['健身', 4],
    ['跑步', 4],
    ['锻炼', 4],
    ['运动', 3],
    ['减肥', 4],
    ['减脂', 4],
    ['增肌', 4],
    ['游泳', 4],
    ['体测', 4],
    ['瑜伽', 4],
    ['跳绳', 4],
    ['公里', 2],
    ['俯卧撑', 4],
    ['深蹲', 4],
    ['篮球', 3],
    ['羽毛球', 3],
    ['打球', 3],
    ['跑', 2],
  ],
  habit: [
    ['早睡', 4],
    ['早起', 4],
    ['喝水', 4],
    ['作息', 4],
    ['吃药', 4],
    ['冥想', 4],
    ['睡觉', 3],
    ['熬夜', 3],
    ['吃早饭', 4],
    ['吃早餐', 4],
    ['喝', 2],
    ['水', 2],
  ],
};

/** When two types score the same, the earlier one wins: "四级考试" is an exam to review for. */
const TIE_ORDER: readonly GoalType[] = [
  'exam',
  'job',
  'paper',
  'project',
  'language',
  'reading',
  'fitness',
  'habit',
];

/** Words that carry no subject: requests, fillers and the planning vocabulary itself. */
const FILLER = new Set(
  (
    '帮 帮我 帮忙 我 我们 你 请 想 要 想要 需要 得 把 给 让 一下 一个 一些 这个 那个 这 那 的 了 地 着 吧 呢 啊 吗 ' +
    '安排 计划 规划 制定 准备 完成 搞定 做 开始 打算 争取 努力 好好 认真 尽快 必须 应该 能 可以 会 去 来 ' +
    '下 上 前 之前 以前 以内 之内 内 后 完 好 再 还 也 都 就 才 又 每 个 次 遍 些 点 一点 多 少 天 周 月 号 日 ' +
    '时间 时候 目标 任务 事情 东西 和 与 及 跟 或 你好 您好 嗨 哈喽 谢谢 麻烦 好的 嗯'
  ).split(' '),
);

/** Time words jieba does not tag as time. */
const TIME_RE =
  /^(今天|明天|后天|今晚|明晚|早上|晚上|上午|下午|中午|晚|每天|每晚|每周|每天晚上|每天早上|本周|这周|下周|下下周|周末|月底|月初|年底|期末前|下个月|这个月|本月|[上下这本]?周[一二三四五六日天末]|星期[一二三四五六日天]|\d+[月号日点]|[一二三四五六七八九十]+[月号日点])$/;

export interface Goal {
  type: GoalType;
  /** The matched cue that names the goal best ("实验报告", "秋招", "跑步"), or '' for generic. */
  cue: string;
  /** What the goal is about ("高数", "数据结构", "人类简史"), or ''. */
  subject: string;
  /** A book title written in 《》, or ''. */
  book: string;
  /** Total cue weight per type, for the classifier. */
  scores: Record<Exclude<GoalType, 'generic'>, number>;
}

const NOUNISH = /^(n|nz|nr|ns|nt|nw|eng|vn|j|l|an|i)$/;
const JOINERS = new Set(['和', '与', '及', '跟']);

function _hasCue(words: readonly string[], text: string, cue: string): boolean {
  if ([...cue].length === 1 && cue !== '《') return words.includes(cue);
  return text.toLowerCase().includes(cue.toLowerCase());
}

/** Reads the goal type, its best cue and its subject from a request or a plan title. */
export function readGoal(text: string): Goal {
  const tagged = tagWords(text);
  const words = tagged.map((t) => t.word);
  const allCues = new Set<string>();
  const scores = {} as Goal['scores'];
  let best: { type: GoalType; score: number; cue: string } = { type: 'generic', score: 0, cue: '' };
  for (const type of TIE_ORDER) {
    const cues = CUES[type as Exclude<GoalType, 'generic'>];
    let score = 0;
    let top: Cue | null = null;
    for (const cue of cues) {
      allCues.add(cue[0]);
      if (!_hasCue(words, text, cue[0])) continue;
      score += cue[1];
      if (top === null || cue[1] > top[1] || (cue[1] === top[1] && cue[0].length > top[0].length)) top = cue;
    }
    scores[type as Exclude<GoalType, 'generic'>] = score;
    if (score > best.score) best = { type, score, cue: top?.[0] ?? '' };
  }
  const book = /《([^》]{1,40})》/.exec(text)?.[1]?.trim() ?? '';
  return { type: best.type, cue: best.cue, subject: _subject(tagged, allCues), book, scores };
}

/**
 * The first run of noun-like words that are not cues, time words or fillers; "和" joins two such
 * words ("线代和概率论"). Capped so a rambling request cannot make a paragraph-long title.
 */
function _subject(tagged: readonly { word: string; tag: string }[], cues: ReadonlySet<string>): string {
  const runs: string[][] = [];
  let run: string[] = [];
  const flush = () => {
    while (run.length > 0 && JOINERS.has(run[run.length - 1])) run.pop();
    if (run.length > 0) runs.push(run);
    run = [];
  };
  let inBook = false;
  for (const { word, tag } of tagged) {
    if (word === '《') inBook = true;
    if (word === '》') inBook = false;
    if (inBook || word === '》') {
      flush();
      continue;
    }
    const isCue =
      cues.has(word) ||
      [...cues].some(
        (c) => c.length >= 2 && word.length > c.length && word.includes(c) && NOUNISH.test(tag) === false,
      );
    const meaningful =
      !isCue &&
      !FILLER.has(word) &&
      !TIME_RE.test(word) &&
      tag !== 't' &&
      tag !== 'm' &&
      tag !== 'q' &&
      (NOUNISH.test(tag) || /^[A-Za-z][A-Za-z0-9+#.]*$/.test(word));
    if (meaningful) run.push(word);
    else if (run.length > 0 && JOINERS.has(word)) run.push(word);
    else flush();
  }
  flush();
  const first = runs[0]?.join('') ?? '';
  return [...first].slice(0, 12).join('');
}
