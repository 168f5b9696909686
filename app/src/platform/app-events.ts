export type AppEventHandler = (...args: unknown[]) => void;

/** The app's publish-and-subscribe channel: named topics with an optional payload. */
export abstract class AppEvents {
  abstract subscribe(topic: string, handler: AppEventHandler): void;
  /** Without a handler, removes every handler of the topic. */
  abstract unsubscribe(topic: string, handler?: AppEventHandler): void;
  abstract publish(topic: string, ...args: unknown[]): void;
}
