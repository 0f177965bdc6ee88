import { open } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { leerRango } from "./rangos";

/** Sending bodies: whole answers, byte ranges of files, and pieces at the receiver's pace. */

const TROZO_BYTES = 64 * 1024;
const ESPERA_ATASCO_MS = 100;

export const TIPOS: Record<string, string> = {
  mp4: "video/mp4",
  mkv: "video/x-matroska",
  ts: "video/mp2t",
  m3u8: "application/vnd.apple.mpegurl",
  vtt: "text/vtt; charset=utf-8",
};

/** Waits `ms`, or less when the client goes away. */
export function dormir(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolver) => {
    const listo = () => {
      clearTimeout(t);
      res.off("close", listo);
      resolver();
    };
    const t = setTimeout(listo, ms);
    res.once("close", listo);
  });
}

/** Waits until the client can take more, or goes away. */
export function drenaje(res: ServerResponse): Promise<void> {
  return new Promise((resolver) => {
    // A receiver that left before this call has already sent its "close".
    if (res.destroyed) return resolver();
    const listo = () => {
      res.off("drain", listo);
      res.off("close", listo);
      resolver();
    };
    res.once("drain", listo);
    res.once("close", listo);
  });
}

/** A whole answer with its length; no body for HEAD. */
export function enviar(
  res: ServerResponse,
  req: IncomingMessage,
  codigo: number,
  tipo: string,
  cuerpo: string | Buffer,
): void {
  const datos = typeof cuerpo === "string" ? Buffer.from(cuerpo, "utf8") : cuerpo;
  res.writeHead(codigo, {
    "Content-Type": tipo,
    "Content-Length": datos.length,
    "Cache-Control": "no-store",
  });
  res.end(req.method === "HEAD" ? undefined : datos);
}

/** A body piece as the senders hand it to `write` or `end`. */
const comoBuffer = (trozo: unknown): Buffer =>
  typeof trozo === "string" ? Buffer.from(trozo) : (trozo as Buffer);

/**
 * Holds a body sent whole (by `end`) for `ms` once `limite` bytes of it have gone, then sends
 * the rest.
 */
export function pausarTras(res: ServerResponse, limite: number, ms: number): void {
  const terminar = res.end.bind(res) as (trozo?: Buffer) => ServerResponse;
  res.end = ((trozo?: unknown) => {
    if (trozo === undefined || typeof trozo === "function") return terminar(trozo as undefined);
    const datos = comoBuffer(trozo);
    if (datos.length <= limite) return terminar(datos);
    res.write(datos.subarray(0, limite));
    const t = setTimeout(() => terminar(datos.subarray(limite)), ms);
    res.once("close", () => clearTimeout(t));
    return res;
  }) as typeof res.end;
}

/**
 * Destroys the connection once `limite` body bytes have gone, as a panel that drops mid-answer
 * does; the bytes before the cut are sent, however fast the receiver takes them.
 */
export function cortarTras(res: ServerResponse, limite: number): void {
  let quedan = limite;
  const escribir = res.write.bind(res) as (trozo: Buffer, listo?: () => void) => boolean;
  const terminar = res.end.bind(res) as (trozo?: Buffer) => ServerResponse;
  const pasar = (trozo: unknown): boolean => {
    const datos = comoBuffer(trozo);
    if (datos.length <= quedan) {
      quedan -= datos.length;
      return true;
    }
    // Destroyed once the last bytes are out, so the receiver gets exactly `limite`.
    if (quedan > 0) escribir(datos.subarray(0, quedan), () => res.destroy());
    else res.destroy();
    quedan = 0;
    return false;
  };
  res.write = ((trozo: unknown) => (pasar(trozo) ? escribir(trozo as Buffer) : false)) as typeof res.write;
  res.end = ((trozo?: unknown) => {
    if (trozo === undefined || typeof trozo === "function" || pasar(trozo)) return terminar(trozo as Buffer);
    return res;
  }) as typeof res.end;
}

/** Streams `total` bytes from `leer`, honouring back-pressure and an injected stall. */
export async function bombear(
  res: ServerResponse,
  total: number,
  leer: (desde: number, largo: number) => Promise<Buffer>,
  atascada: () => boolean,
): Promise<void> {
  let enviados = 0;
  while (enviados < total && !res.destroyed) {
    while (atascada() && !res.destroyed) await dormir(ESPERA_ATASCO_MS, res);
    if (res.destroyed) return;
    const trozo = await leer(enviados, Math.min(TROZO_BYTES, total - enviados));
    if (trozo.length === 0) break;
    enviados += trozo.length;
    if (!res.write(trozo)) await drenaje(res);
  }
  res.end();
}

/** A body of `tamano` bytes, or the one range the request asks for (206, or 416 past the end). */
export async function enviarBytes(
  req: IncomingMessage,
  res: ServerResponse,
  tamano: number,
  tipo: string,
  leer: (desde: number, largo: number) => Promise<Buffer>,
  atascada: () => boolean,
): Promise<void> {
  const rango = leerRango(req.headers.range, tamano);
  const comunes = { "Content-Type": tipo, "Accept-Ranges": "bytes", "Cache-Control": "no-store" };
  if (rango === "insatisfacible") {
    res.writeHead(416, { ...comunes, "Content-Range": `bytes */${tamano}`, "Content-Length": 0 });
    res.end();
    return;
  }
  const desde = rango ? rango.desde : 0;
  const hasta = rango ? rango.hasta : tamano - 1;
  const largo = hasta - desde + 1;
  res.writeHead(rango ? 206 : 200, {
    ...comunes,
    "Content-Length": largo,
    ...(rango ? { "Content-Range": `bytes ${desde}-${hasta}/${tamano}` } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  await bombear(res, largo, (d, n) => leer(desde + d, n), atascada);
}

/** A file from disk, by range. */
export async function archivo(
  req: IncomingMessage,
  res: ServerResponse,
  ruta: string,
  atascada: () => boolean,
): Promise<void> {
  const extension = ruta.slice(ruta.lastIndexOf(".") + 1);
  const h = await open(ruta, "r");
  try {
    const { size } = await h.stat();
    await enviarBytes(
      req,
      res,
      size,
      TIPOS[extension] ?? "application/octet-stream",
      async (desde, largo) => {
        const b = Buffer.alloc(largo);
        const { bytesRead } = await h.read(b, 0, largo, desde);
        return b.subarray(0, bytesRead);
      },
      atascada,
    );
  } finally {
    await h.close();
  }
}
