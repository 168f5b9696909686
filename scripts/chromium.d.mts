/**
 * Gives TypeScript callers the lookup alone: the install option is not typed.
 */
export function findChromium(): string;
