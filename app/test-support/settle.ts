/** Lets the steps already awaited run on: resolves once the promises queued so far, and those they queue, are done. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
