import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';

/**
 * Campus words the general dictionary splits apart ("高数" comes out as 高 + 数), in jieba's
 * dictionary format: word, frequency, part-of-speech tag. Frequencies only need to beat the
 * single characters they are made of.
 */
const CAMPUS_WORDS = `高数 20000 nz
线代 20000 nz
概率论 20000 nz
大物 20000 nz
大学物理 20000 nz
大学英语 20000 nz
马原 20000 nz
毛概 20000 nz
思修 20000 nz
近代史 20000 nz
数电 20000 nz
模电 20000 nz
电路分析 20000 nz
数据结构 20000 nz
操作系统 20000 nz
计算机网络 20000 nz
计组 20000 nz
离散数学 20000 nz
复变 20000 nz
四级 20000 nz
六级 20000 nz
四六级 20000 nz
雅思 20000 nz
托福 20000 nz
考研 20000 v
秋招 20000 n
春招 20000 n
网申 20000 v
课设 20000 n
大作业 20000 n
毕设 20000 n
开题报告 20000 n
实验报告 20000 n
读书笔记 20000 n
刷题 20000 v
背单词 20000 v
早睡 20000 v
早起 20000 v
喝水 20000 v
`;

let _instance: Jieba | null = null;

/**
 * The process-wide segmenter: the bundled dictionary plus our campus words. Building it reads the
 * whole dictionary (about a quarter of a second), so it happens once, on first use; call it at
 * start-up to keep that pause out of the first request.
 */
export function jieba(): Jieba {
  if (_instance === null) {
    const j = Jieba.withDict(dict);
    j.loadDict(new TextEncoder().encode(CAMPUS_WORDS));
    _instance = j;
  }
  return _instance;
}

/** The words of `text` in order, without white space; without the HMM guesser, which glues unrelated characters ("周五前写完" into "前写"). */
export function segment(text: string): string[] {
  return jieba()
    .cut(text, false)
    .filter((w) => w.trim() !== '');
}

/** Words with their part-of-speech tags (jieba's tag set: n noun, v verb, t time, m numeral, …). */
export function tagWords(text: string): { word: string; tag: string }[] {
  return jieba()
    .tag(text, false)
    .filter((w) => w.word.trim() !== '');
}
