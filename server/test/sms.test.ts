/*
 * Checks how activation codes leave the server: as a JSON post to a webhook, or as a console line
 * when no gateway is set. A small HTTP server plays the gateway, records each message and answers
 * with a status the test picks, so one registration can be followed from the form to the message
 * or to the error the member reads.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { ConsoleSms, WebhookSms } from "../src/services/sms.js";
import { Client, envelope, harnessPerTest, registerJobNumber, type Harness } from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";

interface Gateway {
  url: string;
  received: { contentType: string | undefined; body: unknown }[];
  server: Server;
}

/** A scripted SMS gateway on loopback answering every message with the given status. */
async function gateway(status: number): Promise<Gateway> {
  // The caller gets this same array, so messages that arrive later show up in it.
  const received: Gateway["received"] = [];
  const read = (req: IncomingMessage): Promise<string> =>
    new Promise((done) => {
      let text = "";
      req.on("data", (c: Buffer) => (text += c.toString()));
      req.on("end", () => done(text));
    });
  const server = createServer((req, res) => {
    void read(req).then((text) => {
      // Recorded before the answer goes out, so a sender that has its answer can count on the
      // message being listed.
      received.push({ contentType: req.headers["content-type"], body: JSON.parse(text) });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port; the real one is read just below.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/sms`, received, server };
}

let h: Harness | undefined;
let gw: Gateway | undefined;
const harnesses = harnessPerTest();
afterEach(() => {
  // The console test starts no gateway, hence the optional call.
  gw?.server.close();
  gw = undefined;
});

/**
 * The typed phone differs on purpose from the +966500009001 expected below.
 */
const registerSpare = async (harness: Harness) =>
  registerJobNumber(new Client(harness.app), 9001, { bytes: await jpeg() }, { phone: "+966599999999" });

describe("the activation SMS", () => {
  it("posts the code as JSON to the webhook, to the phone on file rather than a typed one", async () => {
    gw = await gateway(200);
    const url = gw.url;
    const silentLog = { warn: () => undefined } as unknown as ConstructorParameters<typeof WebhookSms>[1];
    h = await harnesses.start({ sms: new WebhookSms(url, silentLog) });
    expect(envelope(await registerSpare(h)).msg).toBe("success");
    // Comparing the whole list also proves that exactly one message was sent.
    expect(gw.received).toEqual([
      {
        contentType: "application/json; charset=utf-8",
        body: { to: "+966500009001", text: expect.stringMatching(/\d{4}/) },
      },
    ]);
  });

  it("tells the member when the gateway refuses", async () => {
    gw = await gateway(503);
    const silentLog = { warn: () => undefined } as unknown as ConstructorParameters<typeof WebhookSms>[1];
    h = await harnesses.start({ sms: new WebhookSms(gw.url, silentLog) });
    expect(envelope(await registerSpare(h))).toEqual({
      msg: "error",
      data: "تعذر إرسال كود التفعيل، حاول مرة أخرى",
    });
  });

  it("writes one console line without a gateway", async () => {
    const lines: string[] = [];
    const original = console.log;
    console.log = (line: string) => lines.push(line);
    try {
      await new ConsoleSms().send("+966500009001", "كود تفعيل حسابك في قرفيلو: 1234");
    } finally {
      // Restored even when sending throws, or later tests would print into this array.
      console.log = original;
    }
    expect(lines).toEqual(["SMS to +966500009001: كود تفعيل حسابك في قرفيلو: 1234"]);
  });
});
