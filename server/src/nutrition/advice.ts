/** What the app sends: today's sums so far, the day's targets and the meal to come. */
export interface AdviceRequest {
  totals: {
    energyKcal: number;
    proteinG: number;
    carbG: number;
    fatG: number;
    groups: Record<string, number>;
  };
  targets: { energyKcal: number; proteinG: number; carbG: number; fatG: number };
  meal: string;
  remainingMeals: number;
}

const MEAL_LABELS: Record<string, string> = {
  breakfast: '早餐',
  lunch: '午餐',
  dinner: '晚餐',
  snack: '加餐',
};

/** The pagoda's daily amounts the advice looks at (grams). */
const VEG_MIN = 300;
const FRUIT_MIN = 200;
const DAIRY_MIN = 300;
const OIL_MAX = 30;
const SALT_MAX = 5;

const r0 = (v: number) => Math.round(v);

/**
 * One piece of next-meal advice from the gaps of the day: the energy budget left for the meal
 * first, then the most telling shortfalls or excesses, at most three, so it reads as advice and
 * not as a report.
 */
export function ruleAdvice(req: AdviceRequest): string {
  const { totals, targets } = req;
  const meal = MEAL_LABELS[req.meal] ?? '下一餐';
  const meals = Math.max(1, Math.trunc(req.remainingMeals) || 1);
  const g = (k: string) => Math.max(0, totals.groups[k] ?? 0);
  const tips: string[] = [];

  let head: string;
  if (targets.energyKcal > 0 && totals.energyKcal >= targets.energyKcal * 1.05) {
    head = `今天已摄入约 ${r0(totals.energyKcal)} 千卡，超过目标 ${r0(targets.energyKcal)} 千卡，${meal}以蔬菜和优质蛋白为主，主食减半、少油`;
  } else if (targets.energyKcal > 0) {
    const left = Math.max(0, targets.energyKcal - totals.energyKcal) / meals;
    head = `${meal}建议吃约 ${r0(left)} 千卡`;
  } else {
    head = `${meal}注意荤素搭配`;
  }

  const proteinGap = (targets.proteinG - totals.proteinG) / meals;
  if (proteinGap > 25)
    tips.push(`蛋白质还差约 ${r0(targets.proteinG - totals.proteinG)} 克，选鸡胸肉、鱼虾、鸡蛋或豆腐`);
  if (g('vegetables') < VEG_MIN) {
    tips.push(`蔬菜今天才 ${r0(g('vegetables'))} 克（每天建议 300-500 克），加一份绿叶菜`);
  }
  if (targets.fatG > 0 && totals.fatG > targets.fatG)
    tips.push('脂肪已经超标，避开油炸、红烧和干锅，选清蒸、白灼、凉拌');
  else if (g('oil') > OIL_MAX) tips.push(`烹调油已约 ${r0(g('oil'))} 克（每天不超过 30 克），选少油的做法`);
  if (g('salt') > SALT_MAX) tips.push('盐已超过每天 5 克，少喝汤、少蘸酱');
  if (g('fruits') < FRUIT_MIN && tips.length < 3) tips.push('水果还不够，饭后或加餐来一个苹果或橙子');
  if (g('dairy') < DAIRY_MIN && tips.length < 3) tips.push('再来一杯牛奶或酸奶补钙');
  if (tips.length === 0) return `${head}，今天吃得比较均衡，继续保持。`;
  return `${head}：${tips.slice(0, 3).join('；')}。`;
}
