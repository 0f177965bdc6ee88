/**
 * A slow salted hash for short secrets (the parental PIN): PBKDF2-SHA-256 through Web Crypto.
 * Web Crypto exists only in a secure context (https, localhost, a host's own scheme); on plain
 * http `crearDerivador` answers null and callers refuse to keep a PIN rather than keep a weak one.
 */

export interface Derivador {
  /** `largo` bytes derived from `secreto` (UTF-8) with `sal`. */
  derivar(secreto: string, sal: Uint8Array, iteraciones: number, largo: number): Promise<Uint8Array>;
  aleatorio(largo: number): Uint8Array;
}

interface EntornoCripto {
  crypto?: { subtle?: SubtleCrypto; getRandomValues?: <T extends ArrayBufferView>(a: T) => T };
  isSecureContext?: boolean;
}

const BITS_POR_BYTE = 8;

export function crearDerivador(entorno: EntornoCripto = globalThis as EntornoCripto): Derivador | null {
  const cripto = entorno.crypto;
  const sutil = cripto?.subtle;
  const aleatorio = cripto?.getRandomValues?.bind(cripto);
  if (entorno.isSecureContext === false || !sutil || !aleatorio) return null;
  return {
    async derivar(secreto, sal, iteraciones, largo) {
      const base = await sutil.importKey("raw", new TextEncoder().encode(secreto), "PBKDF2", false, [
        "deriveBits",
      ]);
      const bits = await sutil.deriveBits(
        { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(sal), iterations: iteraciones },
        base,
        largo * BITS_POR_BYTE,
      );
      return new Uint8Array(bits);
    },
    aleatorio(largo) {
      return aleatorio(new Uint8Array(largo));
    },
  };
}

let porDefecto: Derivador | null | undefined;

export function derivador(): Derivador | null {
  if (porDefecto === undefined) porDefecto = crearDerivador();
  return porDefecto;
}
