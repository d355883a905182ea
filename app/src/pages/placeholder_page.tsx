import { useState } from 'react';
import { GlassCard, glassAppBar } from '../widgets/glass';

/** Stands in for a tab whose page is still being built; the note field shows that tabs keep state. */
export function PlaceholderPage({ title }: { title: string }) {
  const [note, setNote] = useState('');
  return (
    <div className="page" data-page={title}>
      {glassAppBar(title)}
      <div className="page-body">
        <div className="placeholder-body">
          <GlassCard>
            <p className="placeholder-title">{title}</p>
            <p className="placeholder-text">这一页正在建设中，很快就会上线。</p>
            <input
              className="field"
              aria-label={`${title}备注`}
              placeholder="随手记点什么…"
              value={note}
              onChange={(e) => setNote(e.target.value)}
            />
          </GlassCard>
        </div>
      </div>
    </div>
  );
}
