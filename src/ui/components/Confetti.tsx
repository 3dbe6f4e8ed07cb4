import confetti from "canvas-confetti";
import { useEffect, useRef } from "react";

const COLOURS = ["#ff0000", "#00c853", "#40c4ff", "#ffeb3b", "#ff9800"];
const EMIT_MS = 1000;
const PER_FRAME = 15;

/**
 * A one-second explosive burst from the top-right corner: a new batch every frame, random
 * directions and force, light gravity and drag; the particles fall out of view on their own.
 */
export function Confetti() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    const fire = confetti.create(canvas.current, { resize: true, disableForReducedMotion: true });
    const end = performance.now() + EMIT_MS;
    let frame = 0;
    const tick = () => {
      void fire({
        particleCount: PER_FRAME,
        origin: { x: 1, y: 0 },
        angle: Math.random() * 360,
        spread: 360,
        startVelocity: 5 + Math.random() * 15,
        gravity: 0.2 * 3,
        decay: 1 - 0.01,
        scalar: 1.6 + Math.random() * 0.8,
        shapes: ["square"],
        colors: COLOURS,
        ticks: 400,
      });
      if (performance.now() < end) frame = requestAnimationFrame(tick);
    };
    tick();
    return () => {
      cancelAnimationFrame(frame);
      fire.reset();
    };
  }, []);
  return <canvas ref={canvas} className="confetti" data-testid="confetti" />;
}
