import { methodChannelDevices } from './methodChannel';
import type {
  CameraChannel,
  ChannelName,
  DeviceChannels,
  NotificationAccessChannel,
  OpusChannel,
  VoiceprintChannel,
} from './types';

export interface ChannelCall {
  channel: ChannelName;
  method: string;
  args: Readonly<Record<string, unknown>> | undefined;
}

/**
 * A raw native answer: any value (undefined for "nothing"), an Error to
 * reject with, or a function of the call's arguments computing either.
 */
export type ScriptedAnswer = unknown;

/**
 * Device channels for tests, scripted at the wire level so callers see
 * exactly what a native side would hand them (including malformed answers).
 * Unscripted methods answer nothing, i.e. "unavailable". Every call is recorded.
 */
export class FakeDeviceChannels implements DeviceChannels {
  readonly calls: ChannelCall[] = [];
  readonly voiceprint: VoiceprintChannel;
  readonly camera: CameraChannel;
  readonly opus: OpusChannel;
  readonly notifications: NotificationAccessChannel;
  private readonly answers = new Map<string, ScriptedAnswer>();
  private readonly listeners = new Set<{ key: string; listener: () => void }>();

  constructor() {
    const typed = methodChannelDevices(
      (channel, method, args) => this.invoke(channel, method, args),
      (channel, event, listener) => {
        const entry = { key: `${channel} ${event}`, listener };
        this.listeners.add(entry);
        return () => this.listeners.delete(entry);
      },
    );
    this.voiceprint = typed.voiceprint;
    this.camera = typed.camera;
    this.opus = typed.opus;
    this.notifications = typed.notifications;
  }

  /** Scripts every later call of one method. */
  answer(channel: ChannelName, method: string, answer: ScriptedAnswer): this {
    this.answers.set(`${channel} ${method}`, answer);
    return this;
  }

  /** Sends a native event to its subscribers. */
  emit(channel: ChannelName, event: string): void {
    for (const entry of [...this.listeners]) if (entry.key === `${channel} ${event}`) entry.listener();
  }

  /** The recorded calls of one method, in order. */
  callsOf(channel: ChannelName, method: string): ChannelCall[] {
    return this.calls.filter((c) => c.channel === channel && c.method === method);
  }

  private async invoke(
    channel: ChannelName,
    method: string,
    args: Readonly<Record<string, unknown>> | undefined,
  ): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const scripted = this.answers.get(`${channel} ${method}`);
    const answer: unknown =
      typeof scripted === 'function' ? await (scripted as (a: typeof args) => unknown)(args) : scripted;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
