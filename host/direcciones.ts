import { BlockList, isIP } from "node:net";

/**
 * What kind of network an IP address belongs to, for the relay's upstream rules. IPv4-mapped
 * IPv6 addresses (`::ffff:127.0.0.1`) count as the IPv4 address they carry.
 */
export type ClaseDireccion =
  /** 127.0.0.0/8, ::1. */
  | "bucle"
  /** 169.254.0.0/16, fe80::/10: where cloud metadata services answer. */
  | "enlace"
  /** 224.0.0.0/4, ff00::/8. */
  | "multidifusion"
  /** 0.0.0.0/8, ::, 240.0.0.0/4 and the broadcast address, IPv4-compatible ::/96: nobody's host. */
  | "reservada"
  /** RFC 1918, shared address space 100.64.0.0/10, fc00::/7 and the old site-local fec0::/10. */
  | "privada"
  | "publica";

function lista(redes: readonly string[]): BlockList {
  const b = new BlockList();
  for (const red of redes) {
    const [direccion, bits] = red.split("/");
    b.addSubnet(direccion, Number(bits), direccion.includes(":") ? "ipv6" : "ipv4");
  }
  return b;
}

// Order matters: ::/96 would also hold ::1 and ::, so those come first.
const CLASES: readonly [ClaseDireccion, BlockList][] = [
  ["bucle", lista(["127.0.0.0/8", "::1/128"])],
  ["reservada", lista(["0.0.0.0/8", "240.0.0.0/4", "::/128", "::/96"])],
  ["enlace", lista(["169.254.0.0/16", "fe80::/10"])],
  ["multidifusion", lista(["224.0.0.0/4", "ff00::/8"])],
  [
    "privada",
    lista(["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "100.64.0.0/10", "fc00::/7", "fec0::/10"]),
  ],
];

/** The class of an IP literal; anything that is not one is "reservada" (never reached). */
export function claseDireccion(ip: string): ClaseDireccion {
  const sinCorchetes = ip.replace(/^\[|\]$/g, "");
  const familia = isIP(sinCorchetes);
  if (familia === 0) return "reservada";
  const tipo = familia === 4 ? "ipv4" : "ipv6";
  for (const [clase, redes] of CLASES) if (redes.check(sinCorchetes, tipo)) return clase;
  return "publica";
}

/** One spelling per address, so that `::ffff:7f00:1` and `127.0.0.1` compare equal. */
export function normalizarIp(ip: string): string {
  const sinCorchetes = ip.replace(/^\[|\]$/g, "").toLowerCase();
  const mapeada = /^::ffff:(?:0:)?(\d+\.\d+\.\d+\.\d+)$/.exec(sinCorchetes);
  if (mapeada) return mapeada[1];
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(sinCorchetes);
  if (hex) {
    const alto = Number.parseInt(hex[1], 16);
    const bajo = Number.parseInt(hex[2], 16);
    return `${alto >> 8}.${alto & 255}.${bajo >> 8}.${bajo & 255}`;
  }
  if (isIP(sinCorchetes) !== 6) return sinCorchetes;
  // Expand and re-compress through the URL parser, which prints the canonical form.
  return new URL(`http://[${sinCorchetes}]/`).hostname.replace(/^\[|\]$/g, "");
}
