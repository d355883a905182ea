// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TermsPage } from './terms_page';
import { agreementText, privacyText, termsEffectiveDate, termsVersionLine } from './terms_texts';
import type { TermsTable } from './terms_texts';

afterEach(cleanup);

/**
 * Both documents stay in the DOM and the inactive pane is aria-hidden, so hidden: false matches
 * just the visible one. getByRole throws if two panes were exposed at once.
 */
const shownTitle = () =>
  screen.getByRole('tabpanel', { hidden: false }).querySelector('.terms-title')?.textContent;
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;

// Out-of-range tabs are clamped: 5 becomes min(1, 5) = 1, the privacy policy, and -3 becomes
// max(0, -3) = 0, the agreement.
describe('TermsPage', () => {
  it.each([
    [0, '用户协议', 'Zemblo用户服务协议'],
    [1, '隐私政策', 'Zemblo隐私政策'],
    [5, '隐私政策', 'Zemblo隐私政策'],
    [-3, '用户协议', 'Zemblo用户服务协议'],
  ])('opened with %i shows %s first', (initialTab, tab, title) => {
    render(<TermsPage initialTab={initialTab} />);
    expect(selectedTab()).toBe(tab);
    expect(shownTitle()).toBe(title);
    // textContent keeps the run of four spaces as it is. The date is the default, so this expects
    // a build without VITE_TERMS_EFFECTIVE_DATE.
    expect(screen.getByRole('tabpanel', { hidden: false }).querySelector('.terms-version')?.textContent).toBe(
      '版本 v1.0    生效日期 2026 年 12 月 20 日',
    );
  });

  it('names the date and version once per document and sets each article heading apart', () => {
    render(<TermsPage initialTab={0} />);
    // hidden: true brings in the aria-hidden pane as well; the panes come in tab order, so index 0
    // is the agreement.
    for (const [i, pane] of screen.getAllByRole('tabpanel', { hidden: true }).entries()) {
      const text = pane.textContent ?? '';
      // With the g flag, match returns every hit, so the length counts occurrences; no hit gives
      // null, which fails too.
      expect(text.match(/生效日期 \d{4} 年/g)).toHaveLength(1);
      expect(text.match(/v1\.0/g)).toHaveLength(1);
      const headings = [...pane.querySelectorAll('h3.terms-article')].map((h) => h.textContent);
      expect(headings).toHaveLength(i === 0 ? 15 : 10);
      expect(headings[0]).toBe(i === 0 ? '第一条 定义' : '第一条 我们收集的信息');
      // No paragraph is left empty, which would show as a gap.
      for (const p of pane.querySelectorAll('.terms-text p')) expect(p.textContent?.trim()).not.toBe('');
    }
  });

  it('switches documents by tab', () => {
    render(<TermsPage initialTab={0} />);
    // A click sets the index directly and scrolls afterwards, so the switch does not depend on the
    // test DOM having a layout.
    fireEvent.click(screen.getByRole('tab', { name: '隐私政策' }));
    expect(shownTitle()).toBe('Zemblo隐私政策');
    fireEvent.click(screen.getByRole('tab', { name: '用户协议' }));
    expect(shownTitle()).toBe('Zemblo用户服务协议');
  });
});

describe('the effective date setting', () => {
  // Surrounding spaces are trimmed and leading zeros dropped. Empty, missing or wrongly separated
  // values fall back to the default, and so does 30 February, which a plain Date would roll over
  // to 2 March.
  it.each([
    ['2027-03-01', '2027 年 3 月 1 日'],
    [' 2026-09-15 ', '2026 年 9 月 15 日'],
    ['', '2026 年 12 月 20 日'],
    [undefined, '2026 年 12 月 20 日'],
    ['2026-02-30', '2026 年 12 月 20 日'],
    ['2026/03/01', '2026 年 12 月 20 日'],
  ])('%j → %s', (setting, shown) => {
    expect(termsEffectiveDate(setting)).toBe(shown);
    expect(termsVersionLine(setting)).toBe(`版本 v1.0    生效日期 ${shown}`);
  });
});

describe('the legal texts', () => {
  // Passed in directly, so these checks do not depend on the operator configured for the build.
  const op = { name: '测试运营者', contact: 'contact@example.com' };

  it('the agreement has its header and fifteen articles in order and names the operator', () => {
    const text = agreementText(op).filter((b): b is string => typeof b === 'string');
    // Only a block's first line counts as a heading. The opening block has no article number there
    // and drops out, while toEqual fixes both the order and the full set.
    const heads = text.map((p) => p.split('\n')[0]!).filter((h) => /^第.+条 /.test(h));
    expect(heads).toEqual([
      '第一条 定义',
      '第二条 账号注册与使用',
      '第三条 服务内容',
      '第四条 行为规范',
      '第五条 二手交易',
      '第六条 食堂评价',
      '第七条 AI 辅助功能',
      '第八条 用户内容与授权',
      '第九条 知识产权',
      '第十条 免责声明',
      '第十一条 服务的变更、中断和终止',
      '第十二条 协议的修改',
      '第十三条 未成年人',
      '第十四条 联系我们',
      '第十五条 法律适用与争议解决',
    ]);
    const all = text.join('\n');
    expect(all).toContain('测试运营者');
    expect(all).toContain('contact@example.com');
    // The dot does not cross line breaks, so both phrases must stand on one line.
    expect(all).toMatch(/非商业性.*竞赛项目/);
  });

  it('the privacy policy has ten articles and a table saying what is required', () => {
    const blocks = privacyText(op);
    const heads = blocks
      .filter((b): b is string => typeof b === 'string')
      .map((p) => p.split('\n')[0]!)
      .filter((h) => /^第.+条 /.test(h));
    expect(heads).toHaveLength(10);
    const table = blocks.find((b): b is TermsTable => typeof b !== 'string')!;
    expect(table.head).toEqual(['信息类型', '具体内容', '保存位置', '是否必须']);
    // The page renders cells by position without padding, so a short row would leave its last
    // columns empty.
    expect(table.rows.every((r) => r.length === table.head.length)).toBe(true);
    expect(table.rows.map((r) => r[0])).toContain('账号信息');
  });
});
