import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type CanalEncontrado,
  iniciarArranque,
  LIMITE_ULTIMO_CANAL_MS,
  type PuertoArranque,
} from "./arranque_logica";

type Destino = ["login", string | null] | ["inicio", string, CanalEncontrado<number> | null];

function puerto(p: Partial<PuertoArranque<string, string, number>>) {
  const destinos: Destino[] = [];
  let montada = true;
  const base: PuertoArranque<string, string, number> = {
    cargarSesion: async () => ({ servidor: "http://p", usuario: "demo", clave: "demo" }),
    crearCliente: (s) => `${s.servidor}|${s.usuario}`,
    entrar: async () => "cuenta",
    buscarUltimoCanal: async () => null,
    montada: () => montada,
    irALogin: (e) => destinos.push(["login", e]),
    irAInicio: (_c, cuenta, canal) => destinos.push(["inicio", cuenta, canal]),
    ...p,
  };
  return { base, destinos, desmontar: () => (montada = false) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("startup sequence", () => {
  it.each<[string, Partial<PuertoArranque<string, string, number>>, Destino]>([
    ["no session: login with no message", { cargarSesion: async () => null }, ["login", null]],
    [
      "an unreadable store counts as no session",
      { cargarSesion: async () => Promise.reject(new Error("x")) },
      ["login", null],
    ],
    [
      "a failed sign-in: login with its message",
      {
        entrar: async () =>
          Promise.reject({ mensaje: "Tu cuenta venció. Comunícate con Orvane WiFi para renovarla." }),
      },
      ["login", "Tu cuenta venció. Comunícate con Orvane WiFi para renovarla."],
    ],
    ["signed in, no last channel: home alone", {}, ["inicio", "cuenta", null]],
    [
      "a failing lookup is no channel",
      { buscarUltimoCanal: async () => Promise.reject(new Error("red")) },
      ["inicio", "cuenta", null],
    ],
    [
      "last channel found: home with the player",
      { buscarUltimoCanal: async () => ({ canales: [7, 8, 9], indice: 2 }) },
      ["inicio", "cuenta", { canales: [7, 8, 9], indice: 2 }],
    ],
  ])("%s", async (_caso, p, esperado) => {
    const { base, destinos } = puerto(p);
    await iniciarArranque(base);
    expect(destinos).toEqual([esperado]);
  });

  it("opens home without the player when the lookup outlasts its limit, ignoring the late answer", async () => {
    vi.useFakeTimers();
    let soltar: (v: CanalEncontrado<number>) => void = () => {};
    const { base, destinos } = puerto({ buscarUltimoCanal: () => new Promise((r) => (soltar = r)) });
    const fin = iniciarArranque(base);
    await vi.advanceTimersByTimeAsync(LIMITE_ULTIMO_CANAL_MS - 1);
    expect(destinos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await fin;
    soltar({ canales: [1], indice: 0 });
    await vi.runAllTimersAsync();
    expect(destinos).toEqual([["inicio", "cuenta", null]]);
  });

  it.each(["cargarSesion", "entrar", "buscarUltimoCanal"] as const)(
    "stops without navigating when the screen went away during %s",
    async (paso) => {
      const m = puerto({});
      const original = m.base[paso] as (...a: unknown[]) => Promise<unknown>;
      const envuelto = async (...a: unknown[]) => {
        const r = await original(...a);
        m.desmontar();
        return r;
      };
      await iniciarArranque({ ...m.base, [paso]: envuelto });
      expect(m.destinos).toEqual([]);
    },
  );
});
