/** How soon a normal request must be answered while the sandbox is being abused. */
export const PROMPT_MS = 100;

/**
 * The shortest of three runs of `work`, in milliseconds: one slow run on a busy machine says
 * little, three say the sandbox itself is held up.
 */
export async function fastestOf(work: () => Promise<unknown>, runs = 3): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs && best >= PROMPT_MS; i++) {
    const started = performance.now();
    await work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}
