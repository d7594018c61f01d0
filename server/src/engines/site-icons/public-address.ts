import net from "node:net";
import ipaddr from "ipaddr.js";

type V4 = ipaddr.IPv4;
type V6 = ipaddr.IPv6;

const v4 = (cidr: string) => ipaddr.IPv4.parseCIDR(cidr);
const v6 = (cidr: string) => ipaddr.IPv6.parseCIDR(cidr);

/** IPv4 ranges that are not the public internet (IANA's special-purpose registry, and more). */
const V4_BLOCKED: ReadonlyArray<[V4, number]> = [
  v4("0.0.0.0/8"), // "this network"
  v4("10.0.0.0/8"),
  v4("100.64.0.0/10"), // carrier-grade NAT
  v4("127.0.0.0/8"),
  v4("169.254.0.0/16"), // link local, cloud metadata
  v4("172.16.0.0/12"),
  v4("192.0.0.0/24"), // IETF protocol assignments
  v4("192.0.2.0/24"),
  v4("192.88.99.0/24"), // 6to4 relay anycast
  v4("192.168.0.0/16"),
  v4("198.18.0.0/15"), // benchmarking
  v4("198.51.100.0/24"),
  v4("203.0.113.0/24"),
  v4("224.0.0.0/4"), // multicast
  v4("240.0.0.0/4"), // reserved, and the broadcast address
];

/** Only global unicast (2000::/3) can be public; within it, these are not. */
const V6_GLOBAL_UNICAST = v6("2000::/3");
const V6_BLOCKED: ReadonlyArray<[V6, number]> = [
  v6("2001::/23"), // IETF protocol assignments: Teredo, benchmarking, ORCHID
  v6("2001:db8::/32"), // documentation
  v6("3fff::/20"), // documentation
];

/** IPv6 forms that carry an IPv4 address: the IPv4 address decides. */
const V4_MAPPED = v6("::ffff:0:0/96");
const NAT64 = v6("64:ff9b::/96");
const SIX_TO_FOUR = v6("2002::/16");

function fromParts(high: number, low: number): V4 {
  return new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
}

function isPublicV4(address: V4): boolean {
  return !V4_BLOCKED.some((range) => address.match(range));
}

function isPublicV6(address: V6): boolean {
  const p = address.parts;
  if (address.match(V4_MAPPED) || address.match(NAT64)) return isPublicV4(fromParts(p[6] ?? 0, p[7] ?? 0));
  if (address.match(SIX_TO_FOUR)) return isPublicV4(fromParts(p[1] ?? 0, p[2] ?? 0));
  // Everything else outside 2000::/3 (loopback, unspecified, IPv4-compatible ::a.b.c.d, IPv4-translated,
  // local-use NAT64, discard, unique local, link and site local, multicast) is refused here.
  if (!address.match(V6_GLOBAL_UNICAST)) return false;
  return !V6_BLOCKED.some((range) => address.match(range));
}

/**
 * True only for addresses on the public internet: the icon lookup must never reach this machine
 * or its network. Takes addresses as the URL parser (`::ffff:7f00:1`) or the resolver
 * (`::ffff:127.0.0.1`) write them; anything that is not a plain address is refused.
 */
export function isPublicAddress(address: string): boolean {
  // Zone ids ("fe80::1%eth0") only exist on local links.
  const kind = net.isIP(address);
  if (kind === 0 || address.includes("%")) return false;
  let parsed: V4 | V6;
  try {
    parsed = ipaddr.parse(address);
  } catch {
    return false;
  }
  if (kind === 4) return parsed.kind() === "ipv4" && isPublicV4(parsed as V4);
  return parsed.kind() === "ipv6" && isPublicV6(parsed as V6);
}
