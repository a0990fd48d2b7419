/** One confetti burst over the page; returns at once and never fails. Its code loads with the first. */
export function showCelebrationConfetti(): void {
  const warn = (error: unknown) => console.warn('Confetti failed', { err: error });
  try {
    const reduced =
      typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    void import('canvas-confetti')
      .then(({ default: confetti }) =>
        confetti({ spread: 70, particleCount: 100, ticks: 50, disableForReducedMotion: reduced })?.catch(
          () => {},
        ),
      )
      .catch(warn);
  } catch (error) {
    warn(error);
  }
}
