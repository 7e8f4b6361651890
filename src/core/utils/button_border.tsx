import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';

export interface Point {
  x: number;
  y: number;
}

/** The painter's geometry for a box: outer and inner rounded rectangles and the gradient's end points. */
export interface RingGeometry {
  outer: { x: number; y: number; width: number; height: number; radius: number };
  inner: { x: number; y: number; width: number; height: number; radius: number };
  gradientStart: Point;
  gradientEnd: Point;
}

/** Paints a rounded ring `strokeWidth` wide filled with a blue → purple-accent gradient, turned by 0.3 rad. */
export class _GradientPainter {
  readonly radius: number;
  readonly strokeWidth: number;
  readonly colors: readonly [string, string] = ['#2196F3', '#E040FB'];
  readonly rotation = 0.3;

  constructor(options: { radius?: number; strokeWidth?: number } = {}) {
    this.radius = options.radius ?? 15;
    this.strokeWidth = options.strokeWidth ?? 3;
  }

  /**
   * The ring for a box of `width` × `height`. The gradient runs from the left
   * centre to the right centre of the outer rectangle, turned about its centre.
   */
  geometry(width: number, height: number): RingGeometry {
    const s = this.strokeWidth;
    const cx = width / 2;
    const cy = height / 2;
    const turn = (p: Point): Point => ({
      x: cx + (p.x - cx) * Math.cos(this.rotation) - (p.y - cy) * Math.sin(this.rotation),
      y: cy + (p.x - cx) * Math.sin(this.rotation) + (p.y - cy) * Math.cos(this.rotation),
    });
    return {
      outer: { x: 0, y: 0, width, height, radius: this.radius },
      // Negative sizes of a box smaller than the ring clamp to nothing: the whole box is ring.
      inner: {
        x: s,
        y: s,
        width: Math.max(0, width - 2 * s),
        height: Math.max(0, height - 2 * s),
        radius: Math.max(0, this.radius - s),
      },
      gradientStart: turn({ x: 0, y: cy }),
      gradientEnd: turn({ x: width, y: cy }),
    };
  }

  /** Repaint only for another painter object. */
  shouldRepaint(previous: _GradientPainter | undefined): boolean {
    return previous !== this;
  }

  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    const g = this.geometry(width, height);
    context.clearRect(0, 0, width, height);
    const gradient = context.createLinearGradient(g.gradientStart.x, g.gradientStart.y, g.gradientEnd.x, g.gradientEnd.y);
    gradient.addColorStop(0, this.colors[0]);
    gradient.addColorStop(1, this.colors[1]);
    context.beginPath();
    roundedRect(context, g.outer);
    if (g.inner.width > 0 && g.inner.height > 0) roundedRect(context, g.inner);
    context.fillStyle = gradient;
    // Even-odd leaves the inner rectangle empty: only the ring is filled.
    context.fill('evenodd');
  }
}

function roundedRect(
  context: CanvasRenderingContext2D,
  box: { x: number; y: number; width: number; height: number; radius: number },
): void {
  const radius = Math.min(box.radius, box.width / 2, box.height / 2);
  context.roundRect(box.x, box.y, box.width, box.height, radius);
}

export interface UnicornOutlineButtonProps {
  painter: _GradientPainter;
  /** The inner button; it runs its own action. */
  child: ReactNode;
  onPressed: () => void;
  radius: number;
}

/** A button with a gradient ring painted behind its content; the whole area takes taps. */
export function UnicornOutlineButton({ painter, child, onPressed, radius }: UnicornOutlineButtonProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const lastPainter = useRef<_GradientPainter | undefined>(undefined);
  const lastSize = useRef({ width: 0, height: 0 });

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const draw = (force: boolean) => {
      const { width, height } = element.getBoundingClientRect();
      const sizeChanged = width !== lastSize.current.width || height !== lastSize.current.height;
      if (!force && !sizeChanged && !painter.shouldRepaint(lastPainter.current)) return;
      const ratio = window.devicePixelRatio || 1;
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
      const context = element.getContext('2d');
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(context, width, height);
      lastPainter.current = painter;
      lastSize.current = { width, height };
    };
    draw(false);
    const observer = new ResizeObserver(() => draw(false));
    observer.observe(element);
    return () => observer.disconnect();
  }, [painter]);

  return (
    // Taps on the ring reach the action too; the keyboard and assistive tools use the inner button,
    // since a control inside another cannot be told apart from it.
    <div
      className="unicorn-outline-button"
      style={{ position: 'relative', borderRadius: radius, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      onClick={onPressed}
    >
      <canvas ref={canvas} aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <div
        style={{ position: 'relative' }}
        // The inner button runs its own action; keep the tap from reaching the outer one too.
        onClick={(event: MouseEvent) => event.stopPropagation()}
      >
        {child}
      </div>
    </div>
  );
}
