/*
 * Checks the embedded engine's classifier, planner and chat replies through their exported
 * functions, with no mocks, so the word segmentation behind readGoal runs for real. Classification
 * and chat are tables of input and expected output. Plans are mostly checked by rules that must
 * hold for any goal, gathered in expectSound, so template wording and step shares can change
 * without rewriting each row. The planning cases share one fixed clock, NOW, from which the
 * expected day counts follow.
 */
import { describe, expect, it } from 'vitest';
import type { PlanRequest, PlanResult } from '../types.js';
import { chatLocally } from './chat.js';
import { classifyLocally } from './classify.js';
import { decomposeLocally, planDays } from './decompose.js';

describe('classifyLocally', () => {
  // Rows with competing cues are the delicate ones. "每天晚上背50个单词" scores 4 for life (每天 and 每天晚上, 2
  // each) and at least 4 for study from 单词, so study wins even on a tie. "参考一下别人的想法" stays chat
  // because 考 counts only as a whole word. The row opening with 你好 still plans, since its study
  // score passes the threshold before small talk is considered.
  it.each([
    ['下周三考高数，帮我安排复习', 'study', '高数复习'],
    ['每天晚上背50个单词', 'study', '背单词'],
    ['期末考线代和概率论', 'study', '线代和概率论复习'],
    ['这周五前写完数据结构实验报告', 'study', '数据结构实验报告'],
    ['帮我写毕业论文', 'study', '毕业论文'],
    ['下个月读完《人类简史》', 'study', '读《人类简史》'],
    ['下周四级考试', 'study', '四级复习'],
    ['做完操作系统课设', 'study', '操作系统课设'],
    ['准备秋招简历投递', 'work', '秋招准备'],
    ['准备周五的部门汇报', 'work', '部门汇报'],
    ['每天跑步5公里', 'life', '跑步'],
    ['每天喝8杯水', 'life', '按时喝水'],
    ['每周三去健身房', 'life', '健身'],
    ['早睡早起', 'life', '早睡'],
    ['你好，帮我安排下周的高数复习', 'study', '高数复习'],
    ['你好', 'chat', null],
    ['谢谢你！', 'chat', null],
    ['你能做什么？', 'chat', null],
    ['今天天气怎么样', 'chat', null],
    ['参考一下别人的想法', 'chat', null],
  ])('%s → %s, %s', (text, category, title) => {
    const r = classifyLocally(text);
    // Only category and title are pinned exactly; the reason merely has to be non-empty, so its
    // wording is free to change.
    expect({ category: r.category, title: r.title }).toEqual({ category, title });
    expect(r.degraded).toBe(true);
    expect(r.reason).not.toBe('');
  });
});

/**
 * The explicit offset makes this the 14th in Shanghai whatever zone the test machine uses. Moving
 * it shifts the expected day counts below.
 */
const NOW = new Date('2026-12-14T10:00:00+08:00');

/**
 * The upper bound uses the bare daily limit, with 120 repeating the planner's default for 0 or
 * less. The planner itself may count less per day: with a limit of 120 and blocks of 45 it budgets
 * 90.
 */
function budgetOf(req: PlanRequest, days: number): number {
  return days * (req.dailyLimit > 0 ? req.dailyLimit : 120);
}

/** Every step exists once, dependencies point at steps of the plan and never loop. */
function expectSound(r: PlanResult, req: PlanRequest): void {
  expect(r.steps.length).toBeGreaterThan(0);
  const ids = r.steps.map((s) => s.id);
  expect(new Set(ids).size).toBe(ids.length);
  for (const s of r.steps) {
    expect(s.title).not.toBe('');
    expect(Number.isInteger(s.minutes) && s.minutes > 0).toBe(true);
    for (const d of s.dependsOn) expect(ids).toContain(d);
  }
  // Depth-first walk over the dependencies. `visiting` holds the ids on the current path and
  // `done` the finished ones, so meeting an id still in `visiting` means a cycle, while two steps
  // may share a dependency.
  const byId = new Map(r.steps.map((s) => [s.id, s]));
  const visiting = new Set<string>();
  const done = new Set<string>();
  const visit = (id: string): void => {
    if (done.has(id)) return;
    expect(visiting.has(id), `cycle through ${id}`).toBe(false);
    visiting.add(id);
    for (const d of byId.get(id)!.dependsOn) visit(d);
    visiting.delete(id);
    done.add(id);
  };
  ids.forEach(visit);
  const sum = r.steps.reduce((n, s) => n + s.minutes, 0);
  expect(r.totalMinutes).toBe(sum);
  expect(sum).toBeLessThanOrEqual(budgetOf(req, r.days));
  expect(r.advice.trim()).not.toBe('');
}

describe('decomposeLocally', () => {
  // decomposeLocally does not read `rhythm`, so one fixed value serves every case.
  const req = (goal: string, deadline: string, dailyLimit: number, chunk: number): PlanRequest => ({
    goal,
    deadline,
    dailyLimit,
    chunk,
    rhythm: 'any',
  });

  // First row traced: 3 days at 90 usable minutes give a budget of 270 and a target of 229. Six
  // 45-minute blocks need 270, so the unit drops to 15. The rounded shares 30, 60, 60, 45, 30 and
  // 15 add up to 240, and one unit taken back from the first 60 leaves 225.
  it.each([
    [req('高数复习', '2026-12-16T23:59:00.000', 120, 45), '高数', 3],
    [req('线代和概率论复习', '2027-01-10T00:00:00.000', 90, 60), '线代和概率论', 28],
    [req('数据结构实验报告', '2026-12-18T18:00:00.000', 60, 30), '数据结构实验报告', 5],
    [req('毕业论文', '2027-05-01T00:00:00.000', 90, 60), '毕业论文', 139],
    [req('背单词', '2026-12-20T00:00:00.000', 30, 0), '单词', 7],
    [req('读《人类简史》', '2026-12-31T00:00:00.000', 40, 30), '《人类简史》', 18],
    [req('操作系统课设', '2026-12-25T00:00:00.000', 180, 90), '操作系统课设', 12],
    [req('秋招准备', '2026-12-30T00:00:00.000', 0, 45), '秋招', 17],
    [req('跑步', '2027-01-13T00:00:00.000', 30, 30), '跑步', 31],
    [req('部门汇报', '2026-12-15T09:00:00.000', 60, 30), '部门汇报', 2],
  ])('%j: a sound plan whose every step names "%s", over %i days', (r, subject, days) => {
    const out = decomposeLocally(r, NOW);
    expectSound(out, r);
    expect(out.days).toBe(days);
    for (const s of out.steps) expect(s.title).toContain(subject);
    // Order matters for these goals: every step after the first waits for an earlier one.
    expect(out.steps.slice(1).every((s) => s.dependsOn.length > 0)).toBe(true);
  });

  // All four cases must collapse to one day, including the past deadline. With a limit of 20 and
  // blocks of 45 the target is 17 minutes, which leaves a single 15-minute step. With a limit of 0
  // the target is 76, room for five units, so the step with the largest priority number is dropped
  // and the plan totals 75.
  it.each([
    ['a budget smaller than one block', req('高数复习', '2026-12-14T23:00:00.000', 20, 45), 20],
    ['a budget for two short steps', req('毕业论文', '2026-12-14T23:00:00.000', 30, 60), 30],
    ['a deadline already past', req('高数复习', '2026-12-01T00:00:00.000', 40, 30), 40],
    [
      'a daily limit of 0 (the planner default of 120)',
      req('高数复习', '2026-12-14T23:00:00.000', 0, 45),
      120,
    ],
  ])('%s never exceeds the budget', (_, r, budget) => {
    const out = decomposeLocally(r, NOW);
    expectSound(out, r);
    expect(out.totalMinutes).toBeLessThanOrEqual(budget);
    expect(out.days).toBe(1);
  });

  it('sizes steps to the block length and says when time is tight', () => {
    // 32 days give far more than the exam cap of 1500 minutes, so the cap sets the target and the
    // 45-minute unit survives; shares round to multiples of it, 1440 in total.
    const roomy = decomposeLocally(req('高数复习', '2027-01-14T00:00:00.000', 120, 45), NOW);
    expect(roomy.steps.every((s) => s.minutes % 45 === 0)).toBe(true);
    expect(roomy.advice).toContain('离截止还有 32 天');
    expect(roomy.advice).not.toContain('时间比较紧');
    // One day of 60 minutes is below the 360 an exam needs to be comfortable, which triggers the
    // warning.
    const tight = decomposeLocally(req('高数复习', '2026-12-14T23:00:00.000', 60, 45), NOW);
    expect(tight.advice).toContain('时间比较紧');
  });

  it('is deterministic', () => {
    const r = req('高数复习', '2026-12-20T00:00:00.000', 90, 45);
    expect(decomposeLocally(r, NOW)).toEqual(decomposeLocally(r, NOW));
  });

  // Both ends count, so tomorrow is 2 days. Text without a zone keeps its own date, a past date is
  // raised to 1 and flagged, and 2099 is cut to the 400-day horizon.
  it.each([
    ['2026-12-14T23:59:00.000', 1, false],
    ['2026-12-15', 2, false],
    ['2026-12-13T23:00:00.000', 1, true],
    // 2026-12-15T16:30Z is already the 16th in China.
    ['2026-12-15T16:30:00Z', 3, false],
    ['2099-01-01T00:00:00.000', 400, false],
  ])('planDays(%s) = %i days (past: %s)', (deadline, days, past) => {
    expect(planDays(deadline, NOW)).toEqual({ days, past });
  });
});

describe('chatLocally', () => {
  it.each([
    ['你好', '规划助手'],
    ['谢谢', '不客气'],
    ['你能做什么', '我可以'],
    ['目标应该怎么说比较好', '说清楚三件事'],
    ['宇宙的尽头是什么', '下周三考高数'],
    ['', '规划助手'],
  ])('%j → a reply containing %s', (text, part) => {
    const reply = chatLocally([
      { role: 'assistant', content: '你好！' },
      { role: 'user', content: text },
    ]);
    expect(reply).toContain(part);
  });

  // The earlier 谢谢 would give the thanks reply and the assistant's 你好 a greeting, so picking the
  // wrong message fails the check.
  it('answers the latest user message, not an earlier one or the assistant', () => {
    expect(
      chatLocally([
        { role: 'user', content: '谢谢' },
        { role: 'assistant', content: '你好' },
        { role: 'user', content: '你能做什么' },
      ]),
    ).toContain('我可以');
  });
});
