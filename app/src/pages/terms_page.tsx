import { useEffect, useMemo, useRef, useState } from 'react';
import { GlassCard, glassAppBar } from '../widgets/glass';
import { BackButton } from './page_chrome';
import {
  AGREEMENT_TITLE,
  PRIVACY_TITLE,
  agreementText,
  configuredOperator,
  privacyText,
  termsVersionLine,
} from './terms_texts';
import type { TermsBlock } from './terms_texts';
import './account_pages.css';

const TABS = ['用户协议', '隐私政策'] as const;

/** Four spaces between version and date, kept by `white-space: pre`; the date is a build setting. */
export const TERMS_VERSION_LINE = termsVersionLine(import.meta.env?.VITE_TERMS_EFFECTIVE_DATE);

/** An article's heading ("第三条 服务内容") when it stands alone on the first line of a block. */
const ARTICLE_HEADING = /^第[一二三四五六七八九十]+条 [^\n]+$/;

/** One text block as paragraphs: blank lines separate them, an article's first line is its heading. */
function _TextBlock({ text }: { text: string }) {
  const paragraphs = text.split(/\n\s*\n/).filter((p) => p.trim() !== '');
  return (
    <>
      {paragraphs.map((p, i) =>
        i === 0 && ARTICLE_HEADING.test(p) ? (
          <h3 key={i} className="terms-article">
            {p}
          </h3>
        ) : (
          <p key={i}>{p}</p>
        ),
      )}
    </>
  );
}

/** The user agreement (tab 0) and the privacy policy (tab 1); any other index is clamped. */
export function TermsPage({ initialTab = 0 }: { initialTab?: number }) {
  const start = Math.min(1, Math.max(0, Math.trunc(Number.isFinite(initialTab) ? initialTab : 0)));
  const [index, setIndex] = useState(start);
  const pager = useRef<HTMLDivElement>(null);
  const op = useMemo(configuredOperator, []);
  const docs = useMemo(
    () => [
      { title: AGREEMENT_TITLE, blocks: agreementText(op) },
      { title: PRIVACY_TITLE, blocks: privacyText(op) },
    ],
    [op],
  );

  // Open on the requested document without an animation.
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = start * el.clientWidth;
  }, [start]);

  const select = (i: number) => {
    setIndex(i);
    const el = pager.current;
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  // A swipe ends on a snap point; the tab follows whichever page is now mostly in view.
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== index && (i === 0 || i === 1)) setIndex(i);
  };

  return (
    <div className="page" data-page="terms">
      {glassAppBar('用户协议与隐私政策', { leading: <BackButton /> })}
      <div className="terms-tabs" role="tablist">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={`terms-tab${i === index ? ' selected' : ''}`}
            onClick={() => select(i)}
          >
            {label}
          </button>
        ))}
        <span className="terms-tab-indicator" style={{ transform: `translateX(${index * 100}%)` }} />
      </div>
      <div className="terms-pager" ref={pager} onScroll={onScroll}>
        {docs.map((d, i) => (
          <div
            key={d.title}
            className="terms-pane"
            role="tabpanel"
            aria-hidden={i !== index}
            aria-label={TABS[i]}
          >
            <_TermsBody title={d.title} blocks={d.blocks} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** One legal document in a scrolling glass card. */
export function _TermsBody({ title, blocks }: { title: string; blocks: readonly TermsBlock[] }) {
  return (
    <div className="terms-scroll">
      <GlassCard padding={18} radius={22} className="terms-card">
        <h2 className="terms-title">{title}</h2>
        <p className="terms-version">{TERMS_VERSION_LINE}</p>
        <div className="terms-text">
          {blocks.map((b, i) =>
            typeof b === 'string' ? (
              <_TextBlock key={i} text={b} />
            ) : (
              <div key={i} className="terms-table-wrap">
                <table className="terms-table">
                  <thead>
                    <tr>
                      {b.head.map((h) => (
                        <th key={h}>{h}</th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {b.rows.map((r) => (
                      <tr key={r[0]}>
                        {r.map((c, j) => (
                          <td key={j}>{c}</td>
                        ))}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            ),
          )}
        </div>
      </GlassCard>
    </div>
  );
}
