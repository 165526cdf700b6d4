// HostTransport whose methods the test registers; the rest are missing.

import { HostError, type HostCallOptions, type HostChannel, type HostTransport } from '../host';

type Handler = (args: Record<string, unknown>, options: HostCallOptions) => unknown;

export interface HostCall {
  channel: HostChannel;
  method: string;
  args: Record<string, unknown>;
}

export class FakeHost implements HostTransport {
  readonly calls: HostCall[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** Answers channel/method with the handler's result (a failure when it throws). */
  on(channel: HostChannel, method: string, handler: Handler): this {
    this.handlers.set(`${channel} ${method}`, handler);
    return this;
  }

  /** Makes channel/method fail as the host would, with its error code. */
  fail(channel: HostChannel, method: string, code: string | null = null): this {
    return this.on(channel, method, () => {
      throw new HostError('HostCallFailed', code, `${method} failed`);
    });
  }

  async invoke(
    channel: HostChannel,
    method: string,
    args: Record<string, unknown> = {},
    options: HostCallOptions = {},
  ): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel} ${method}`);
    if (!handler) throw new HostError('HostMethodMissing', null, `${channel} has no ${method}`);
    try {
      return await handler(args, options);
    } catch (error) {
      if (error instanceof HostError) throw error;
      throw new HostError('HostCallFailed', null, String(error));
    }
  }
}
