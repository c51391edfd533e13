/** An app-wide event; kind 2 is a press of the camera's photo button. */
export class EventBean {
  constructor(readonly kind: number) {}
}

export const PHOTO_BUTTON_KIND = 2;

export interface Subscription {
  cancel(): void;
}

type Constructor<T> = abstract new (...args: never[]) => T;

interface Entry {
  type: Constructor<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

/**
 * Broadcast bus with asynchronous delivery: a posted event reaches, on a later turn of the event loop,
 * every subscriber that was subscribed at the moment of the post, once each.
 */
export class EventBus {
  private entries = new Set<Entry>();

  fire(event: object): void {
    const receivers = [...this.entries].filter((entry) => event instanceof entry.type);
    if (receivers.length === 0) return;
    setTimeout(() => {
      for (const entry of receivers) if (entry.active) entry.handler(event);
    }, 0);
  }

  on<T>(type: Constructor<T>, handler: (event: T) => void): Subscription {
    const entry: Entry = { type, handler: handler as (event: unknown) => void, active: true };
    this.entries.add(entry);
    return {
      cancel: () => {
        entry.active = false;
        this.entries.delete(entry);
      },
    };
  }
}

export const eventBus = new EventBus();
