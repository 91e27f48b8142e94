// The application-wide event bus. Delivery is always asynchronous: a fired event reaches its
// listeners after the firing code has returned, so a handler can never re-enter its sender.
import mitt from 'mitt';

/** Asks the read screen to open its chapter list drawer. */
export class OpenChapters {
  static readonly type = 'OpenChapters';
}

/** Font download progress: `progress` 0..1 (two decimals), or null while the total is unknown. */
export class DownLoadNotify {
  static readonly type = 'DownLoadNotify';
  constructor(
    readonly url: string,
    readonly progress: number | null,
  ) {}
}

type BusEvent = OpenChapters | DownLoadNotify;
interface EventClass<E extends BusEvent> {
  readonly type: string;
  new (...args: never[]): E;
}

const emitter = mitt<Record<string, BusEvent>>();

export const eventBus = {
  fire<E extends BusEvent>(event: E): void {
    const type = (event.constructor as EventClass<E>).type;
    queueMicrotask(() => emitter.emit(type, event));
  },
  /** Listens for events of one class; returns the function that cancels the subscription. */
  on<E extends BusEvent>(kind: EventClass<E>, handler: (event: E) => void): () => void {
    const h = (e: BusEvent) => handler(e as E);
    emitter.on(kind.type, h);
    return () => emitter.off(kind.type, h);
  },
};
