/** Runs `work` while sampling the resident set; gives its duration and its peak over `base`. */
export async function measure(
  work: () => Promise<unknown>,
  base: number,
): Promise<{ ms: number; rssGrowth: number }> {
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms: performance.now() - started, rssGrowth: peak - base };
}
