// Captured at load so that tests' fake timers do not hold back parsing.
const schedule: (callback: () => void) => void = (() => {
  const realSetTimeout = globalThis.setTimeout;
  return (callback) => {
    realSetTimeout(callback, 0);
  };
})();

/**
 * Runs `work` on `input` after the current step, so that a large parse does not stretch the step
 * that received the reply. React Native offers no cheap thread; this is the stand-in.
 */
export function runAfterCurrentStep<I, O>(work: (input: I) => O, input: I): Promise<O> {
  return new Promise<O>((resolve, reject) => {
    schedule(() => {
      try {
        resolve(work(input));
      } catch (e) {
        reject(e);
      }
    });
  });
}
