/** A host socket that a test opens, refuses, answers and drops by hand. */
import type { WebSocketLike } from './client';

type Listener = (event: { data: unknown }) => void;

export class ScriptedSocket implements WebSocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.drop();
  }
  open(): void {
    this.readyState = 1;
    this.fire('open');
  }
  /** What a browser does for a refused upgrade or an absent host: error, then close. */
  refuse(): void {
    this.readyState = 3;
    this.fire('error');
    this.fire('close');
  }
  drop(): void {
    this.readyState = 3;
    this.fire('close');
  }
  answer(id: number, result: unknown): void {
    this.fire('message', { data: JSON.stringify({ id, result }) });
  }
  event(name: string, data: unknown): void {
    this.fire('message', { data: JSON.stringify({ event: name, data }) });
  }
  private fire(type: string, event: { data: unknown } = { data: undefined }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}
