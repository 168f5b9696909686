import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The listeners of a fake Capacitor plugin: `addListener` as the plugins have it, and `fire` to
 * deliver one of the plugin's events as the system would. Each call is written into `calls`.
 */
export class FakeListeners {
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  constructor(private readonly calls: string[]) {}

  readonly addListener = async (eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> => {
    this.calls.push(`addListener ${eventName}`);
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return {
      remove: async () => {
        this.listeners.set(eventName, (this.listeners.get(eventName) ?? []).filter((l) => l !== listener));
      },
    };
  };

  fire(eventName: string, event: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) (listener as (event: unknown) => void)(event);
  }
}

/** A plugin call that the fake answers with `answer` (a value, or an Error to reject with), recorded in `calls`. */
export function call<A extends unknown[], R>(calls: string[], name: string, answer: () => R | Error): (...args: A) => Promise<R> {
  return async (...args: A) => {
    calls.push(args.length ? `${name} ${JSON.stringify(args.length === 1 ? args[0] : args)}` : name);
    const value = answer();
    if (value instanceof Error) throw value;
    return value;
  };
}

/** A plugin call that always rejects with `error`, recorded in `calls`. */
export function rejecting(calls: string[], name: string, error: Error): (...args: unknown[]) => Promise<never> {
  return call(calls, name, () => error) as (...args: unknown[]) => Promise<never>;
}
