import { lookup, type LookupAddress, type LookupOptions } from "node:dns";
import { BlockList, isIP } from "node:net";

/** Longest endpoint kept; the push services' own are a few hundred characters. */
export const MAX_ENDPOINT_LENGTH = 2048;

/**
 * Addresses no push service has: loopback, private, shared, link-local, multicast and
 * reserved ranges. The server POSTs to a member's endpoint, so one in these ranges
 * would let a member make it call the college's own machines.
 */
const LOCAL_RANGES = (() => {
  const list = new BlockList();
  const v4: [string, number][] = [
    ["0.0.0.0", 8],
    ["10.0.0.0", 8],
    ["100.64.0.0", 10],
    ["127.0.0.0", 8],
    ["169.254.0.0", 16],
    ["172.16.0.0", 12],
    ["192.0.0.0", 24],
    ["192.0.2.0", 24],
    ["192.168.0.0", 16],
    ["198.18.0.0", 15],
    ["198.51.100.0", 24],
    ["203.0.113.0", 24],
    ["224.0.0.0", 3],
  ];
  for (const [network, prefix] of v4) list.addSubnet(network, prefix, "ipv4");
  // Besides v6's own local ranges, every form that carries a v4 address inside it: the
  // v4-compatible (::a.b.c.d) and v4-mapped ones, NAT64, 6to4 and Teredo.
  const v6: [string, number][] = [
    ["::", 96],
    ["::ffff:0:0", 96],
    ["64:ff9b::", 96],
    ["64:ff9b:1::", 48],
    ["2001::", 32],
    ["2002::", 16],
    ["100::", 64],
    ["2001:db8::", 32],
    ["fc00::", 7],
    ["fe80::", 10],
    ["fec0::", 10],
    ["ff00::", 8],
  ];
  for (const [network, prefix] of v6) list.addSubnet(network, prefix, "ipv6");
  return list;
})();

/** Whether an IP address is in a local range (every v4-mapped v6 address is). */
export function isLocalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return LOCAL_RANGES.check(address, family === 4 ? "ipv4" : "ipv6");
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A DNS lookup for the push connections that fails for a name resolving only to local
 * addresses (and drops the local ones among several), so that a name cannot lead where
 * an address in the endpoint may not. Host names in `allowHostnames` resolve as usual.
 */
export function pushLookup(allowHostnames: readonly string[]) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error !== null) return callback(error, []);
      const usable = allowHostnames.includes(hostname.toLowerCase())
        ? addresses
        : addresses.filter((a) => !isLocalAddress(a.address));
      const first = usable[0];
      if (first === undefined) {
        const refused: NodeJS.ErrnoException = new Error(`${hostname} resolves only to local addresses`);
        refused.code = "ENOTFOUND";
        return callback(refused, []);
      }
      if (options.all === true) callback(null, usable);
      else callback(null, first.address, first.family);
    });
  };
}

/**
 * The endpoint as a URL when the server may POST to it: https, no credentials, and a
 * host that is neither "localhost" nor an address in a local range, unless its
 * host:port is one `allowHosts` names (the tests' own push service). Names that
 * resolve to a local address are refused when connecting (see `pushLookup`).
 */
export function acceptableEndpoint(endpoint: string, allowHosts: readonly string[]): URL | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  if (allowHosts.includes(url.host.toLowerCase())) return url;
  // A name's trailing dot (the root of DNS) names the same host: "localhost." is localhost.
  const host = url.hostname
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.+$/, "")
    .toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost")) return null;
  if (isIP(host) !== 0 && isLocalAddress(host)) return null;
  return url;
}
