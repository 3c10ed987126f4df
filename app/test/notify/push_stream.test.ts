/*
 * Tests the event-stream client against real HTTP servers on the loopback address, and its parser
 * directly on text. A handler scripts each connection by its index; the client parses what
 * arrives, then retries or stops, and open() gathers its events, delays and stop reasons in arrays
 * the tests poll. A dropped connection or server fault leads to a retry, while a sign-out, a
 * refused token or close() ends the stream for good. The last tests put WebMessagingClient on top,
 * where unnamed events become messages and named ones go to onStreamEvent listeners. Streams and
 * servers are registered in shared lists so that afterEach can shut them down.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  EventParser,
  openEventStream,
  type EventStream,
  type RetryPolicy,
  type StopReason,
  type StreamEvent,
} from "../../src/core/platform/push_stream";
import type { PushMessage } from "../../src/core/platform/push";
import { WebMessagingClient } from "../../src/core/platform/push_web";
import { onStreamEvent } from "../../src/core/platform/stream_events";

type Handler = (request: IncomingMessage, response: ServerResponse, index: number) => void;

interface Loopback {
  url: string;
  requests: IncomingMessage[];
  server: Server;
}

const servers: Server[] = [];
const streams: EventStream[] = [];

/**
 * Port 0 lets the system pick a free port, which is read back only after listening has begun. The
 * handler gets the request's index from 0, so it can answer a reconnect differently from the first
 * try.
 */
async function loopback(handler: Handler): Promise<Loopback> {
  const requests: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    requests.push(request);
    handler(request, response, requests.length - 1);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/api/events`, requests, server };
}

function streamHead(response: ServerResponse): void {
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
  // Sends the head at once, so the client sees an open stream even before any event is written.
  response.flushHeaders();
}

/**
 * Short delays keep the retries quick. The long stableMs means that no connection in these tests
 * lasts long enough to start the delay again, unless a test overrides it.
 */
const fast: RetryPolicy = { initialMs: 5, factor: 2, maxMs: 20, stableMs: 60_000 };

interface Opened {
  events: StreamEvent[];
  delays: number[];
  stops: StopReason[];
  stream: EventStream;
}

function open(url: string, token: () => string | undefined, retry: RetryPolicy = fast): Opened {
  // The spread in the return copies references, so the caller's arrays are the same ones the
  // callbacks go on filling.
  const opened: Omit<Opened, "stream"> = { events: [], delays: [], stops: [] };
  const stream = openEventStream({
    url,
    token,
    retry,
    onEvent: (event) => opened.events.push(event),
    onRetry: (delay) => opened.delays.push(delay),
    onStop: (reason) => opened.stops.push(reason),
  });
  streams.push(stream);
  return { ...opened, stream };
}

afterEach(async () => {
  // Streams close before the servers, since a stream that lost its server first would begin
  // retrying. splice(0) empties the list as it goes, leaving nothing for the next test.
  for (const stream of streams.splice(0)) stream.close();
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // An event stream stays open by design, and server.close() would wait for it, so the
          // connections are cut first.
          server.closeAllConnections();
          // Resolves whatever the callback is given, so a server that a test has already closed
          // does not make the clean-up fail.
          server.close(() => resolve());
        }),
    ),
  );
});

describe("event parser", () => {
  // Mixes the three line ends, CRLF, LF and a lone CR. The comment block gives no event, and two
  // data lines join with a newline into "one\ntwo".
  const text =
    ': keep-alive\r\n\r\ndata: {"notification":{"body":"أ"}}\r\n\r\n' +
    "event: notification\ndata: one\ndata: two\n\n" +
    "data:no-space\r\rid: 7\nretry: 10\ndata: last\n\n";
  const expected: StreamEvent[] = [
    { type: "message", data: '{"notification":{"body":"أ"}}' },
    { type: "notification", data: "one\ntwo" },
    { type: "message", data: "no-space" },
    { type: "message", data: "last", id: "7" },
  ];

  it("gives the same events wherever the text is cut into two chunks", () => {
    // Both ends are included, so one chunk may be empty. Some cuts fall between \r and \n, where
    // the parser must still see one line end and not a blank line.
    for (let cut = 0; cut <= text.length; cut += 1) {
      const events: StreamEvent[] = [];
      const parser = new EventParser((event) => events.push(event));
      parser.push(text.slice(0, cut));
      parser.push(text.slice(cut));
      expect(events, `cut at ${cut}`).toEqual(expected);
    }
  });

  it("holds an unfinished event until its blank line comes", () => {
    const events: StreamEvent[] = [];
    const parser = new EventParser((event) => events.push(event));
    parser.push("data: half");
    // The first newline only ends the data line; the second makes the blank line that releases the
    // event.
    parser.push("\n");
    expect(events).toEqual([]);
    parser.push("\n");
    expect(events).toEqual([{ type: "message", data: "half" }]);
  });
});

describe("event stream over HTTP", () => {
  it("sends the token only in the Authorization header and reads events split across writes", async () => {
    const body = Buffer.from(': hello\n\ndata: {"notification":{"body":"مناسبة جديدة"}}\n\ndata: second\n\n');
    const server = await loopback((_request, response) => {
      streamHead(response);
      // Cut inside a line and inside a two-byte Arabic character.
      const cuts = [3, 17, body.indexOf(Buffer.from("م")) + 1, body.length - 4];
      // The last cut, four bytes before the end, leaves "nd" and the two newlines for the final
      // write, so "second" arrives in two pieces.
      let from = 0;
      for (const cut of [...cuts, body.length]) {
        response.write(body.subarray(from, cut));
        from = cut;
      }
    });
    const opened = open(server.url, () => "secret-token-1234");
    await vi.waitFor(() => expect(opened.events).toHaveLength(2));
    expect(opened.events.map((event) => event.data)).toEqual([
      '{"notification":{"body":"مناسبة جديدة"}}',
      "second",
    ]);
    const request = server.requests[0];
    expect(request?.headers.authorization).toBe("Bearer secret-token-1234");
    expect(request?.headers.accept).toBe("text/event-stream");
    expect(request?.url).toBe("/api/events");
    expect(request?.url).not.toContain("secret");
  });

  it.each([
    {
      name: "a stream that drops at once",
      answer: (response: ServerResponse) => {
        streamHead(response);
        response.end();
      },
    },
    {
      name: "a server fault",
      answer: (response: ServerResponse) => {
        response.writeHead(500, { "content-type": "application/json" }).end('{"msg":"error"}');
      },
    },
  ])("tries again after $name with a growing delay, up to its limit", async ({ answer }) => {
    const server = await loopback((_request, response) => answer(response));
    const opened = open(server.url, () => "token-abcdefghijklmnop");
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(5));
    // Each delay doubles from 5: 5, 10, 20, then 40 held to the limit of 20. The fifth request can
    // only come after these four delays.
    expect(opened.delays.slice(0, 4)).toEqual([5, 10, 20, 20]);
  });

  it("starts the delay again after a connection that stayed open long enough", async () => {
    const server = await loopback((_request, response) => {
      streamHead(response);
      response.end("data: x\n\n");
    });
    // With stableMs at 0 any opened connection counts as long enough, so the delay is 5 each time
    // instead of growing.
    const opened = open(server.url, () => "token-abcdefghijklmnop", { ...fast, stableMs: 0 });
    await vi.waitFor(() => expect(opened.delays.length).toBeGreaterThanOrEqual(3));
    expect(opened.delays.slice(0, 3)).toEqual([5, 5, 5]);
  });

  it("sends the last event id on each new connection and waits as the server's retry field asks", async () => {
    // The third connection gets a head and is then left open, so the client stays on it and the
    // list of requests stops at three.
    const server = await loopback((_request, response, index) => {
      streamHead(response);
      if (index === 0)
        response.end('id: 41\ndata: one\n\nevent: waiting\ndata: {"waiting":2}\n\nretry: 7\n\n');
      // A replayed event after a newer live one: the highest id is the one sent back.
      else if (index === 1) response.end("id: 43\ndata: two\n\nid: 42\ndata: replayed\n\n");
    });
    const opened = open(server.url, () => "token-abcdefghijklmnop");
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(3));
    expect(server.requests.map((request) => request.headers["last-event-id"])).toEqual([
      undefined,
      "41",
      "43",
    ]);
    // The asked pause once, then the policy's own delays again.
    expect(opened.delays.slice(0, 2)).toEqual([7, 5]);
    // The replayed event 42 is still handed over; only the id sent back ignores it. The waiting
    // event has no id and leaves 41 in force.
    expect(opened.events.map((event) => event.id)).toEqual(["41", undefined, "43", "42"]);
  });

  it("tries again when nothing listens", async () => {
    const server = await loopback(() => undefined);
    const url = server.url;
    // Closing the server frees a port that was valid a moment ago, so connecting to it fails. That
    // counts as a reason to retry, not to stop.
    await new Promise<void>((resolve) => server.server.close(() => resolve()));
    const opened = open(url, () => "token-abcdefghijklmnop");
    await vi.waitFor(() => expect(opened.delays.length).toBeGreaterThanOrEqual(3));
    expect(opened.delays.slice(0, 3)).toEqual([5, 10, 20]);
    expect(opened.stops).toEqual([]);
  });

  it("stops without another try once the member has signed out", async () => {
    // The stream is given a function, not a value, so it finds the token gone when it prepares the
    // next connection.
    let token: string | undefined = "token-abcdefghijklmnop";
    const server = await loopback((_request, response, index) => {
      streamHead(response);
      if (index === 0) {
        token = undefined; // sign-out while the stream is open
        response.end();
      }
    });
    const opened = open(server.url, () => token);
    await vi.waitFor(() => expect(opened.stops).toEqual(["signed-out"]));
    expect(server.requests).toHaveLength(1);
    expect(opened.stream.stopped).toBe(true);
  });

  it("stops when the server refuses the token", async () => {
    const server = await loopback((_request, response) => {
      // The refusal comes with status 200, so the status alone does not show it; the answer is
      // JSON and not an event stream. The 500 answer above is JSON too, yet it is retried.
      response
        .writeHead(200, { "content-type": "application/json; charset=utf-8" })
        .end('{"msg":"unauthenticated","data":"من فضلك تأكد من تسجيل الدخول"}');
    });
    const opened = open(server.url, () => "token-abcdefghijklmnop");
    await vi.waitFor(() => expect(opened.stops).toEqual(["refused"]));
    expect(server.requests).toHaveLength(1);
  });

  it("closing ends the open connection and tries no more", async () => {
    // The promise's executor runs at once and replaces this placeholder before the server gets a
    // request.
    let socketClosed: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => {
      socketClosed = resolve;
    });
    const server = await loopback((request, response) => {
      streamHead(response);
      response.write("data: before\n\n");
      request.socket.on("close", () => socketClosed());
    });
    const opened = open(server.url, () => "token-abcdefghijklmnop");
    await vi.waitFor(() => expect(opened.events).toHaveLength(1));
    opened.stream.close();
    // Waits for the server's side of the socket to close, which shows that close() ends the
    // connection itself and not just the reading.
    await gone;
    expect(opened.stops).toEqual(["closed"]);
    expect(opened.delays).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it("web messaging hands each JSON object event in front and skips what is not one", async () => {
    const server = await loopback((_request, response) => {
      streamHead(response);
      // The first event is not JSON and the second is JSON but an array. The good one comes last,
      // so both have been passed over by the time it arrives.
      response.write('data: not json\n\ndata: [1]\n\ndata: {"notification":{"body":"جديد"}}\n\n');
    });
    const messages: PushMessage[] = [];
    const client = new WebMessagingClient({ eventsUrl: server.url, token: () => "token-abcdefghijklmnop" });
    const stop = client.listen({
      onMessage: (message) => messages.push(message),
      // A wrongly routed event would land in the same array and break the comparison below.
      onResume: () => messages.push({ wrong: "resume" }),
      onLaunch: () => messages.push({ wrong: "launch" }),
    });
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    stop();
    expect(messages).toEqual([{ notification: { body: "جديد" } }]);
    // On the web there is no token to hand over, so this resolves to undefined even though the
    // client holds a session token for the stream.
    await expect(client.getToken()).resolves.toBeUndefined();
  });

  it("hands named events to their listeners, never to the message receivers", async () => {
    const server = await loopback((_request, response) => {
      streamHead(response);
      // The "other" event has no listener and its data looks just like a message, so its name
      // alone must keep it from the receivers.
      response.write(
        'event: waiting\ndata: {"waiting":3}\n\nevent: other\ndata: {"notification":{"body":"x"}}\n\n',
      );
      // Written last, so once this message arrives the two named events have already been handled.
      response.write('data: {"notification":{"body":"جديد"}}\n\n');
    });
    const messages: PushMessage[] = [];
    const waiting: string[] = [];
    const stopWaiting = onStreamEvent("waiting", (data) => waiting.push(data));
    const client = new WebMessagingClient({ eventsUrl: server.url, token: () => "token-abcdefghijklmnop" });
    const stop = client.listen({
      onMessage: (m) => messages.push(m),
      onResume: () => undefined,
      onLaunch: () => undefined,
    });
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    stop();
    stopWaiting();
    expect(waiting).toEqual(['{"waiting":3}']);
    expect(messages).toEqual([{ notification: { body: "جديد" } }]);
  });
});
