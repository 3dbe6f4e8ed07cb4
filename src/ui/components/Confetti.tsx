import { useEffect, useRef } from "react";

const COLOURS = ["#ff0000", "#00c853", "#40c4ff", "#ffeb3b", "#ff9800"];
const EMIT_MS = 1000;
const PER_FRAME = 15;
const MIN_FORCE = 5;
const MAX_FORCE = 20;
/** Added to the falling speed each frame, in pixels per frame. */
const GRAVITY = 0.2;
/** Share of the speed lost each frame. */
const DRAG = 0.01;
/** Up to this many particles can be alive: one second of emission at 60 frames a second. */
const CAPACITY = 60 * PER_FRAME;

/**
 * The particles as columns of typed arrays: a frame is one pass of arithmetic and one fill per
 * colour, with no allocation, so it fits a slow phone's frame.
 */
class Particles {
  count = 0;
  readonly x = new Float32Array(CAPACITY);
  readonly y = new Float32Array(CAPACITY);
  readonly vx = new Float32Array(CAPACITY);
  readonly vy = new Float32Array(CAPACITY);
  readonly angle = new Float32Array(CAPACITY);
  readonly spin = new Float32Array(CAPACITY);
  readonly width = new Float32Array(CAPACITY);
  readonly colour = new Uint8Array(CAPACITY);

  emit(n: number, x: number, y: number): void {
    for (let k = 0; k < n && this.count < CAPACITY; k++) {
      const i = this.count++;
      const direction = Math.random() * 2 * Math.PI;
      const force = MIN_FORCE + Math.random() * (MAX_FORCE - MIN_FORCE);
      this.x[i] = x;
      this.y[i] = y;
      this.vx[i] = Math.cos(direction) * force;
      this.vy[i] = Math.sin(direction) * force;
      this.angle[i] = Math.random() * Math.PI;
      this.spin[i] = (Math.random() - 0.5) * 0.3;
      // A rectangle between 20 x 10 and 30 x 15, twice as wide as high.
      this.width[i] = 20 + Math.random() * 10;
      this.colour[i] = Math.floor(Math.random() * COLOURS.length);
    }
  }

  /** Moves every particle one frame on; those below `bottom` are dropped. */
  step(bottom: number): void {
    let kept = 0;
    for (let i = 0; i < this.count; i++) {
      const vy = (this.vy[i] + GRAVITY) * (1 - DRAG);
      const y = this.y[i] + vy;
      if (y - this.width[i] > bottom) continue;
      this.x[kept] = this.x[i] + this.vx[i];
      this.y[kept] = y;
      this.vx[kept] = this.vx[i] * (1 - DRAG);
      this.vy[kept] = vy;
      this.angle[kept] = this.angle[i] + this.spin[i];
      this.spin[kept] = this.spin[i];
      this.width[kept] = this.width[i];
      this.colour[kept] = this.colour[i];
      kept++;
    }
    this.count = kept;
  }

  /**
   * One path and one fill per colour. A particle tumbles about its long axis, so its height
   * follows the cosine of its angle: no transform per particle.
   */
  draw(ctx: CanvasRenderingContext2D): void {
    for (let c = 0; c < COLOURS.length; c++) {
      ctx.beginPath();
      for (let i = 0; i < this.count; i++) {
        if (this.colour[i] !== c) continue;
        const w = this.width[i];
        const h = Math.max(1, (w / 2) * Math.abs(Math.cos(this.angle[i])));
        ctx.rect(this.x[i] - w / 2, this.y[i] - h / 2, w, h);
      }
      ctx.fillStyle = COLOURS[c];
      ctx.fill();
    }
  }
}

/**
 * A one-second explosive burst from the top-right corner: a new batch every frame, random
 * directions and force, light gravity and drag; the particles fall out of view on their own.
 * Drawn at one canvas pixel per CSS pixel: fast-moving confetti needs no finer grain.
 *
 * The canvas lies over the view from the start, sized with it and empty until `playing`: its
 * surface and layer then exist before the celebration, whose first frame has only particles to draw.
 */
export function Confetti({ playing }: { playing: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const context = useRef<CanvasRenderingContext2D | null>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const ctx = element.getContext("2d");
    if (!ctx) return;
    const size = (width: number, height: number) => {
      element.width = Math.round(width);
      element.height = Math.round(height);
      // A first draw makes the canvas allocate its surface now rather than in the first frame shown.
      ctx.fillRect(0, 0, 1, 1);
      ctx.clearRect(0, 0, 1, 1);
      context.current = ctx;
    };
    // The size comes with the next layout, rather than forcing one in the frame that shows the view.
    if (typeof ResizeObserver === "undefined") {
      const box = element.getBoundingClientRect();
      size(box.width, box.height);
      return;
    }
    const observer = new ResizeObserver(([entry]) => size(entry.contentRect.width, entry.contentRect.height));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = canvas.current;
    const ctx = context.current;
    if (!playing || !element || !ctx) return;
    if (globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    const particles = new Particles();
    const end = performance.now() + EMIT_MS;
    let frame = 0;
    const tick = (time: number) => {
      const emitting = time < end;
      if (emitting) particles.emit(PER_FRAME, element.width, 0);
      ctx.clearRect(0, 0, element.width, element.height);
      particles.draw(ctx);
      particles.step(element.height);
      if (emitting || particles.count > 0) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      ctx.clearRect(0, 0, element.width, element.height);
    };
  }, [playing]);

  return <canvas ref={canvas} className="confetti" data-testid="confetti" data-playing={playing} />;
}
