import type { TcpConnectOptions, TcpSocketPlugin } from './definitions';

/** Milliseconds to answer with, or how the connection fails. */
export type FakeTcpAnswer = number | 'refused' | 'timeout' | (() => Promise<number>);

/** TCP connects for tests: answers are scripted per "host:port"; anything else is refused. */
export class FakeTcpSocket implements TcpSocketPlugin {
  readonly answers = new Map<string, FakeTcpAnswer>();
  readonly connects: TcpConnectOptions[] = [];

  /** Scripts the answer for host:port; returns this for chaining. */
  answer(host: string, port: number, value: FakeTcpAnswer): this {
    this.answers.set(`${host}:${port}`, value);
    return this;
  }

  async connect(options: TcpConnectOptions): Promise<{ elapsedMs: number }> {
    this.connects.push(options);
    const scripted = this.answers.get(`${options.host}:${options.port}`) ?? 'refused';
    if (scripted === 'refused') throw new Error(`connect ECONNREFUSED ${options.host}:${options.port}`);
    if (scripted === 'timeout') throw new Error(`connect timed out after ${options.timeoutMs} ms`);
    const elapsedMs = typeof scripted === 'function' ? await scripted() : scripted;
    return { elapsedMs };
  }
}
