import confetti from 'canvas-confetti';

/** One confetti burst over the page; returns at once and never fails. */
export function showCelebrationConfetti(): void {
  try {
    const reduced =
      typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    void confetti({ spread: 70, particleCount: 100, ticks: 50, disableForReducedMotion: reduced })?.catch(
      () => {},
    );
  } catch (error) {
    console.warn('Confetti failed', { err: error });
  }
}
