import type { ChannelName, ChannelValue, NativeCallHandler, NativeHost } from './types';

export interface RecordedCall {
  channel: ChannelName;
  method: string;
  argument: ChannelValue | undefined;
}

type Reply =
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; error: unknown }
  | { kind: 'run'; run: (argument: ChannelValue | undefined) => unknown };

/**
 * A host side driven by its test: replies and failures per method, a record
 * of every call, and host-to-app calls raised on demand. A method without a
 * scripted reply answers no value.
 */
export class ScriptedNativeHost implements NativeHost {
  readonly calls: RecordedCall[] = [];
  private replies = new Map<string, Reply>();
  private handlers = new Map<ChannelName, NativeCallHandler>();

  private static key(channel: ChannelName, method: string): string {
    return `${channel}#${method}`;
  }

  reply(channel: ChannelName, method: string, value: unknown): this {
    this.replies.set(ScriptedNativeHost.key(channel, method), { kind: 'value', value });
    return this;
  }

  fail(channel: ChannelName, method: string, error: unknown = new Error(`${method} failed`)): this {
    this.replies.set(ScriptedNativeHost.key(channel, method), { kind: 'error', error });
    return this;
  }

  /** Answers with what `run` returns (or raises, or resolves to). */
  answerWith(channel: ChannelName, method: string, run: (argument: ChannelValue | undefined) => unknown): this {
    this.replies.set(ScriptedNativeHost.key(channel, method), { kind: 'run', run });
    return this;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  hasHandler(channel: ChannelName): boolean {
    return this.handlers.has(channel);
  }

  /** Raises a host-to-app call; resolves with what the app answered (always no value). */
  async raise(channel: ChannelName, method: string, argument?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler on ${channel}`);
    const answer = await handler(method, argument);
    return answer;
  }

  setHandler(channel: ChannelName, handler: NativeCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async invoke(channel: ChannelName, method: string, argument?: ChannelValue): Promise<unknown> {
    this.calls.push({ channel, method, argument });
    const reply = this.replies.get(ScriptedNativeHost.key(channel, method));
    if (!reply) return null;
    if (reply.kind === 'error') throw reply.error;
    if (reply.kind === 'run') return reply.run(argument);
    return reply.value;
  }
}
