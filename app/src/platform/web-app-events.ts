import { Injectable } from '@angular/core';
import { AppEventHandler, AppEvents } from './app-events';

/** In-memory channel; handlers run synchronously, in the order they subscribed. */
@Injectable()
export class WebAppEvents extends AppEvents {
  private readonly topics = new Map<string, AppEventHandler[]>();

  subscribe(topic: string, handler: AppEventHandler): void {
    const list = this.topics.get(topic) ?? [];
    list.push(handler);
    this.topics.set(topic, list);
  }

  unsubscribe(topic: string, handler?: AppEventHandler): void {
    if (!handler) {
      this.topics.delete(topic);
      return;
    }
    const list = this.topics.get(topic);
    if (!list) return;
    const rest = list.filter((h) => h !== handler);
    if (rest.length) this.topics.set(topic, rest);
    else this.topics.delete(topic);
  }

  publish(topic: string, ...args: unknown[]): void {
    const list = this.topics.get(topic);
    if (!list) return;
    for (const handler of [...list]) {
      try {
        handler(...args);
      } catch (err) {
        // One failing subscriber must not keep the others from hearing the topic.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}
