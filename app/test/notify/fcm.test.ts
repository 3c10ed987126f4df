/*
 * Follows push messages from a messaging client through FirebaseNotifications to the handlers, and
 * tests the native client on its own against a fake plugin. A message with a notification goes to
 * the handler of its arrival kind with the body. A data-only waiting count goes instead to the
 * listeners registered with onStreamEvent. Set-up is asynchronous, so tests await it, and where
 * the fake plugin is used they also wait for its listeners before emitting. Console output is
 * silenced in many tests because arrivals write a log line.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from "@capacitor/push-notifications";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FirebaseNotifications } from "../../src/FCM";
import type { MessagingClient, PushMessage, PushReceivers } from "../../src/core/platform/push";
import {
  ScriptedMessagingClient,
  scriptedToken,
  type ArrivalKind,
} from "../../src/core/platform/push_double";
import { NativeMessagingClient, messageOfNotification } from "../../src/core/platform/push_native";
import { onStreamEvent } from "../../src/core/platform/stream_events";

/**
 * Each handler writes its own label with the body, so calls shows which one ran and in what order.
 * The client is supplied through a promise, as FirebaseNotifications expects a factory and not a
 * ready client.
 */
function withHandlers(client: MessagingClient) {
  const calls: string[] = [];
  const fcm = new FirebaseNotifications(
    {
      onMessage: (body) => calls.push(`message:${body}`),
      onResume: (body) => calls.push(`resume:${body}`),
      onLaunch: (body) => calls.push(`launch:${body}`),
    },
    () => Promise.resolve(client),
  );
  return { fcm, calls };
}

afterEach(() => {
  // Puts the real console.log back, so a spy's call count covers a single test.
  vi.restoreAllMocks();
});

describe("FirebaseNotifications", () => {
  it.each<[ArrivalKind, string, string]>([
    ["message", "on message ", "message:مناسبة جديدة"],
    ["resume", "on resume ", "resume:مناسبة جديدة"],
    ["launch", "on launch ", "launch:مناسبة جديدة"],
  ])("a %s arrival writes its line and calls its handler with the body", async (kind, line, call) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const client = new ScriptedMessagingClient();
    const { fcm, calls } = withHandlers(client);
    await fcm.setUpFirebase();
    const message = { notification: { title: "قرفيلو", body: "مناسبة جديدة" }, data: { id: "4" } };
    client.deliver(kind, message);
    // One entry means the arrival reached its own handler and neither of the other two.
    expect(calls).toEqual([call]);
    expect(log).toHaveBeenCalledWith(`${line}${JSON.stringify(message)}`);
  });

  it("writes the line of a message without a notification and does nothing more", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const client = new ScriptedMessagingClient();
    const { fcm, calls } = withHandlers(client);
    await fcm.setUpFirebase();
    for (const kind of ["message", "resume", "launch"] as const)
      client.deliver(kind, { data: { body: "x" } });
    expect(calls).toEqual([]);
    expect(log).toHaveBeenCalledTimes(3);
  });

  it("calls no handler once closed, even if set-up was still under way", async () => {
    const client = new ScriptedMessagingClient();
    const { fcm, calls } = withHandlers(client);
    // Not awaited on purpose: the client arrives through a promise, so close() runs before set-up
    // can have it. Set-up must then finish without leaving a listener behind.
    const setUp = fcm.setUpFirebase();
    fcm.close();
    await setUp;
    expect(client.listeners()).toBe(0);

    // The other order, closing after set-up is complete, on the same client.
    const second = withHandlers(client);
    await second.fcm.setUpFirebase();
    second.fcm.close();
    expect(client.deliver("message", { notification: { body: "b" } })).toBe(0);
    expect([...calls, ...second.calls]).toEqual([]);
  });

  it.each([
    { platform: "ios" as const, permissions: 1 },
    { platform: "android" as const, permissions: 0 },
    { platform: "web" as const, permissions: 0 },
  ])(
    "getToken on $platform asks the permission $permissions time(s), then hands the token and platform over",
    async ({ platform, permissions }) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      const client = new ScriptedMessagingClient();
      client.setPlatform(platform);
      const tokens: [string, string][] = [];
      await new FirebaseNotifications({}, () => Promise.resolve(client)).getToken((token, named) =>
        tokens.push([token, named]),
      );
      expect(tokens).toEqual([[scriptedToken, platform]]);
      // Array.from builds as many copies of the expected request as the row asks for, one for ios
      // and an empty list for the others, so both the count and the options are compared.
      expect(client.permissionRequests()).toEqual(
        Array.from({ length: permissions }, () => ({
          sound: true,
          alert: true,
          badge: true,
          provisional: false,
        })),
      );
      // Flattens the arguments of all log calls into one text, so the token would be found in
      // whichever argument it was written.
      expect(log.mock.calls.flat().join("\n")).not.toContain(scriptedToken);
    },
  );

  it("hands over nothing when the client has no token", async () => {
    const client = new ScriptedMessagingClient();
    client.setToken(undefined);
    const callback = vi.fn();
    await new FirebaseNotifications({}, () => Promise.resolve(client)).getToken(callback);
    expect(callback).not.toHaveBeenCalled();
  });
});

type Listener = (value: unknown) => void;

/** The plugin as far as the native client uses it, with its listeners at hand. */
function fakePlugin(registration: { value: string } | { error: string }) {
  const listeners = new Map<string, Set<Listener>>();
  const emit = (name: string, value: unknown) => {
    // Nothing is buffered. An event emitted before its listener is attached is lost, which is why
    // the tests wait on count() first.
    for (const listener of listeners.get(name) ?? []) listener(value);
  };
  const plugin = {
    addListener: (name: string, listener: Listener): Promise<PluginListenerHandle> => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      // Removes just this listener from its set, so count() falls to 0 only once the client has
      // let go of each one it added.
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
    },
    register: vi.fn(() => {
      // Delivers the result after register() has returned, as an event and not as its return
      // value. The client's listeners must be attached by the time this microtask runs.
      queueMicrotask(() =>
        "value" in registration
          ? emit("registration", registration)
          : emit("registrationError", registration),
      );
      return Promise.resolve();
    }),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: "granted" })),
  };
  // Adds up the listeners over all event names; one for arrivals and one for taps gives 2.
  const count = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  // The cast is needed because only three of the plugin's methods exist here. raw keeps the mock
  // types, so a test can assert on register.
  return { plugin: plugin as unknown as PushNotificationsPlugin, emit, count, raw: plugin };
}

describe("native messaging client", () => {
  const notification: PushNotificationSchema = { id: "1", title: "قرفيلو", body: "نص", data: { k: "v" } };

  it("reads a plugin notification as the message map, without a notification entry for data-only messages", () => {
    expect(messageOfNotification(notification)).toEqual({
      data: { k: "v" },
      notification: { title: "قرفيلو", body: "نص" },
    });
    // Without a title or body there is no notification entry at all, and that absence is what
    // marks a message as data-only further on.
    expect(messageOfNotification({ id: "2", data: { k: "v" } })).toEqual({ data: { k: "v" } });
  });

  it.each([
    { hidden: false, expected: ["launch"] },
    { hidden: true, expected: ["resume"] },
  ])(
    "maps received to in front and a tap to launch or resume (been hidden: $hidden)",
    async ({ hidden, expected }) => {
      const fake = fakePlugin({ value: "fcm-token-0123456789" });
      const client = new NativeMessagingClient(fake.plugin, "android", { hasBeenHidden: () => hidden });
      const kinds: string[] = [];
      const receivers: PushReceivers = {
        onMessage: () => kinds.push("message"),
        onResume: () => kinds.push("resume"),
        onLaunch: () => kinds.push("launch"),
      };
      const stop = client.listen(receivers);
      // addListener answers with a promise, so both listeners have to be in place before anything
      // is emitted.
      await vi.waitFor(() => expect(fake.count()).toBe(2));
      fake.emit("pushNotificationReceived", notification);
      const action: ActionPerformed = { actionId: "tap", notification };
      fake.emit("pushNotificationActionPerformed", action);
      // A received notification counts as "message" whether or not the app has been hidden. Only
      // the tap depends on it: "launch" if it never was, "resume" if it was.
      expect(kinds).toEqual(["message", ...expected]);
      stop();
      // Removal goes through the asynchronous handles, so the count is polled instead of read
      // right after stop().
      await vi.waitFor(() => expect(fake.count()).toBe(0));
    },
  );

  it.each([
    { registration: { value: "fcm-token-0123456789" }, token: "fcm-token-0123456789" },
    { registration: { error: "no play services" }, token: undefined },
  ])("registers for a token and gives $token", async ({ registration, token }) => {
    const fake = fakePlugin(registration);
    const client = new NativeMessagingClient(fake.plugin, "ios", { hasBeenHidden: () => false });
    // A refused registration resolves to undefined and does not reject, so a caller sees it as
    // having no token.
    await expect(client.getToken()).resolves.toBe(token);
    expect(fake.raw.register).toHaveBeenCalledOnce();
    // The registration listeners go away after a failure as well as after a success.
    await vi.waitFor(() => expect(fake.count()).toBe(0));
  });
});

describe("data-only messages on the phones", () => {
  it("turn a head's waiting count into the stream's waiting event, and announce nothing", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const fake = fakePlugin({ value: "fcm-token-0123456789" });
    const client = new NativeMessagingClient(fake.plugin, "android", { hasBeenHidden: () => false });
    const { fcm, calls } = withHandlers(client);
    const counts: string[] = [];
    // This subscription names no client, so closing fcm does not end it. The finally block stops
    // both, even when an assertion throws.
    const stop = onStreamEvent("waiting", (data) => counts.push(data));
    try {
      await fcm.setUpFirebase();
      await vi.waitFor(() => expect(fake.count()).toBe(2));
      // The count travels as the string "4" and comes out as a number in the JSON text,
      // {"waiting":4}.
      fake.emit("pushNotificationReceived", { id: "1", data: { kind: "waiting", count: "4" } });
      // Zero is a valid count and is passed on, so a head's count can go back down to nothing.
      fake.emit("pushNotificationReceived", { id: "2", data: { kind: "waiting", count: "0" } });
      expect(counts).toEqual(['{"waiting":4}', '{"waiting":0}']);
      expect(calls).toEqual([]);
    } finally {
      stop();
      fcm.close();
    }
  });

  it.each<[string, PushMessage]>([
    ["a count that is no whole number", { data: { kind: "waiting", count: "-1" } }],
    ["a count in words", { data: { kind: "waiting", count: "four" } }],
    ["no count", { data: { kind: "waiting" } }],
    ["another kind", { data: { kind: "reminder", count: "3" } }],
    ["no data", {}],
  ])("ignore %s", async (_what, message) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const client = new ScriptedMessagingClient();
    const { fcm, calls } = withHandlers(client);
    const counts: string[] = [];
    const stop = onStreamEvent("waiting", (data) => counts.push(data));
    await fcm.setUpFirebase();
    // The message arrives while a waiting listener is active, so the empty result shows it was
    // dropped, not merely unheard.
    client.deliver("message", message);
    stop();
    fcm.close();
    expect([...counts, ...calls]).toEqual([]);
  });

  it("leave a message with a notification to its handler, data or not", async () => {
    const client = new ScriptedMessagingClient();
    const { fcm, calls } = withHandlers(client);
    const counts: string[] = [];
    const stop = onStreamEvent("waiting", (data) => counts.push(data));
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await fcm.setUpFirebase();
    // The data is a valid waiting count, yet the notification takes precedence: the handler gets
    // the body and the count is not passed on.
    client.deliver("message", { notification: { body: "مناسبة" }, data: { kind: "waiting", count: "2" } });
    stop();
    fcm.close();
    expect({ counts, calls }).toEqual({ counts: [], calls: ["message:مناسبة"] });
  });
});
