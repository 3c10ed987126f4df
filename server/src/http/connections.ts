import type { Server } from "node:http";
import type { Socket } from "node:net";

/**
 * Closes, as soon as they are accepted, the connections of an address that already holds
 * `perAddress` open ones: one client cannot take every file descriptor of the process and
 * with them everyone else's connections. Behind a proxy every connection comes from the
 * proxy, so the cap is left to it there.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
