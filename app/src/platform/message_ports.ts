/**
 * A process-wide registry of named message ports, so that a background
 * context (the reminders' worker) can signal the foreground page.
 *
 * In a browser a port name is a BroadcastChannel name: every context of the
 * app's origin that opens the channel of that name shares it, across windows
 * and workers. A port registered here receives what any context sends to the
 * port looked up under the same name.
 */

/** The name under which the foreground registers the reminders' port. */
export const ALARM_PORT_NAME = 'tooth_alarm_port';

export type PortListener = (message: unknown) => void;

/** The receiving end of a named port, owned by the context that registered it. */
export class ReceivePort {
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<PortListener>();
  private readonly pending: unknown[] = [];

  listen(listener: PortListener): () => void {
    this.listeners.add(listener);
    for (const message of this.pending.splice(0)) listener(message);
    return () => this.listeners.delete(listener);
  }

  /** @internal called by the registry */
  attach(name: string): void {
    this.channel?.close();
    this.channel = new BroadcastChannel(name);
    this.channel.onmessage = (event: MessageEvent) => {
      if (this.listeners.size === 0) this.pending.push(event.data);
      for (const listener of this.listeners) listener(event.data);
    };
  }

  close(): void {
    this.channel?.close();
    this.channel = null;
    this.listeners.clear();
  }
}

/** The sending end of a named port. */
export class SendPort {
  constructor(readonly name: string) {}

  send(message: unknown = null): void {
    const channel = new BroadcastChannel(this.name);
    channel.postMessage(message);
    channel.close();
  }
}

const registered = new Map<string, ReceivePort>();

/** Registers `port` under `name`; false when this context already holds that name. */
export function registerPortWithName(port: ReceivePort, name: string): boolean {
  if (registered.has(name)) return false;
  port.attach(name);
  registered.set(name, port);
  return true;
}

/** Frees `name` in this context; true when it was registered. */
export function removePortNameMapping(name: string): boolean {
  const port = registered.get(name);
  if (!port) return false;
  port.close();
  registered.delete(name);
  return true;
}

/**
 * The port registered under `name`, seen from any context of the app. A
 * browser cannot tell from a worker whether some window registered the name,
 * so a message sent while nobody listens is simply lost.
 */
export function lookupPortByName(name: string): SendPort | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  return new SendPort(name);
}

/**
 * Hears the messages sent to the port `name` (registered in another part of
 * the app) without taking the name; yields the remover.
 */
export function listenToPort(name: string, listener: PortListener): () => void {
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent) => listener(event.data);
  return () => channel.close();
}
