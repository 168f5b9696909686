/*
 * Types the runner for TypeScript callers; its number is the exit status.
 */
import type { StdioOptions } from 'node:child_process';
export function cap(args: string[], options?: { cwd?: string; stdio?: StdioOptions }): number;
