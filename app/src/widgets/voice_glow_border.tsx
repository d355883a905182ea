import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';

/** The glow's colours, once round the sweep and back to the first. */
export const GLOW_COLORS = ['#5B5BE0', '#38BDF8', '#34D399', '#FBBF24', '#F472B6', '#5B5BE0'] as const;
const SPIN_MS = 3000;

/** Stroke widths, blurs and opacity of the glow at `level` (0..1, clamped). */
export function glowGeometry(level: number) {
  const l = Math.min(1, Math.max(0, level));
  const crisp = l * 10 + 2;
  return {
    opacity: 0.28 + 0.72 * l,
    softWidth: crisp * 2.4,
    softBlur: l * 26 + 8,
    crispWidth: crisp,
    crispBlur: 2.5,
  };
}

/**
 * Paints the listening glow: the area's outline stroked twice with a sweep gradient that turns
 * with `phase`, a soft blurred stroke and a crisp one. Skips the frame when nothing changed.
 */
export class _GlowPainter {
  private last: { level: number; phase: number; w: number; h: number } | null = null;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  paint(level: number, phase: number): void {
    const c = this.canvas;
    const dpr = window.devicePixelRatio || 1;
    const w = Math.round(c.clientWidth * dpr);
    const h = Math.round(c.clientHeight * dpr);
    const l = this.last;
    if (l && l.level === level && l.phase === phase && l.w === w && l.h === h) return;
    this.last = { level, phase, w, h };
    if (c.width !== w) c.width = w;
    if (c.height !== h) c.height = h;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, w, h);
    const g = glowGeometry(level);
    let grad: CanvasGradient | string;
    if (typeof ctx.createConicGradient === 'function') {
      // Conic gradients start at 3 o'clock like the sweep they stand for.
      const cg = ctx.createConicGradient(phase * 2 * Math.PI, w / 2, h / 2);
      GLOW_COLORS.forEach((col, i) => cg.addColorStop(i / (GLOW_COLORS.length - 1), col));
      grad = cg;
    } else {
      grad = GLOW_COLORS[0];
    }
    ctx.globalAlpha = g.opacity;
    ctx.strokeStyle = grad;
    ctx.filter = `blur(${g.softBlur * dpr}px)`;
    ctx.lineWidth = g.softWidth * dpr;
    ctx.strokeRect(0, 0, w, h);
    ctx.filter = `blur(${g.crispBlur * dpr}px)`;
    ctx.lineWidth = g.crispWidth * dpr;
    ctx.strokeRect(0, 0, w, h);
    ctx.filter = 'none';
    ctx.globalAlpha = 1;
  }

  clear(): void {
    this.last = null;
    const ctx = this.canvas.getContext('2d');
    ctx?.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }
}

/**
 * Wraps the page body; while `active` a glow that follows the microphone level runs round its edge.
 * The spin stops (the colours stay still) when the system asks for reduced motion.
 */
export function VoiceGlowBorder({
  active,
  level,
  children,
}: {
  active: boolean;
  level: number;
  children: ReactNode;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const levelRef = useRef(level);
  levelRef.current = level;

  useEffect(() => {
    if (!active || !canvas.current) return;
    const painter = new _GlowPainter(canvas.current);
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const start = performance.now();
    let frame = 0;
    const tick = (t: number) => {
      const phase = still ? 0 : ((t - start) % SPIN_MS) / SPIN_MS;
      painter.paint(levelRef.current, phase);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      painter.clear();
    };
  }, [active]);

  return (
    <div className="voice-glow">
      {children}
      {active && (
        <canvas ref={canvas} className="voice-glow-canvas" aria-hidden="true" data-testid="voice-glow" />
      )}
    </div>
  );
}
