import type { FastifyBaseLogger } from "fastify";
import type { PushSender } from "./push.js";
import type { PushDevice } from "./tokens.js";

/**
 * Pushes to members' phones, each through the service its token belongs to: APNs for the
 * iPhones, FCM for the rest (and for rows from before the app named its platform). A
 * service that is not configured reaches none of its devices; one failing does not keep
 * the other back.
 */
export class DevicePush {
  constructor(
    private readonly fcm: PushSender | null,
    private readonly apns: PushSender | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** One notice the phones show; answers the device tokens their service no longer knows. */
  send(devices: readonly PushDevice[], body: string, data: Record<string, string>): Promise<string[]> {
    return this.each(devices, (sender, tokens) => sender.send(tokens, body, data));
  }

  /** Data for the app alone; answers the device tokens their service no longer knows. */
  sendData(devices: readonly PushDevice[], data: Record<string, string>): Promise<string[]> {
    return this.each(devices, (sender, tokens) => sender.sendData(tokens, data));
  }

  async close(): Promise<void> {
    await Promise.all([this.fcm?.close(), this.apns?.close()]);
  }

  private async each(
    devices: readonly PushDevice[],
    work: (sender: PushSender, tokens: string[]) => Promise<string[]>,
  ): Promise<string[]> {
    const ios = devices.filter((d) => d.platform === "ios").map((d) => d.token);
    const others = devices.filter((d) => d.platform !== "ios").map((d) => d.token);
    const sends: [string, PushSender | null, string[]][] = [
      ["FCM", this.fcm, others],
      ["APNs", this.apns, ios],
    ];
    const dead = await Promise.all(
      sends.map(async ([service, sender, tokens]) => {
        if (sender === null || tokens.length === 0) return [];
        try {
          return await work(sender, tokens);
        } catch (error) {
          this.log.warn({ err: error, service }, "push delivery failed");
          return [];
        }
      }),
    );
    return dead.flat();
  }
}
