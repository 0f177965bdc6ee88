// Page of bench/medios.ts: the on-demand engine on the host's media path (`?medios=` names it as
// this page reaches it), and a bare video element on a plain mp4 as the floor.
import { MotorVod } from "../../src/motor_vod";
import { fijarConfiguracion } from "../../src/plataforma/configuracion";
import { ClienteMpvNavegador } from "../../src/plataforma/mpv_navegador";

const q = new URLSearchParams(location.search);
fijarConfiguracion({ servidor: "", relay: null, medios: q.get("medios") });

interface Medida {
  /** From the open (the Enter that starts the player) to the first presented frame. */
  readonly inicioMs: number;
  /** After some seconds of playing, 30 s ahead: to the first frame presented at or past it. */
  readonly saltoMs: number;
  /** Then past all that is buffered, to the first frame presented there. */
  readonly lejosMs: number;
  /** Streams the host started for the first seek (0: it was inside what was buffered). */
  readonly flujosSalto: number;
}

type ConCuadros = HTMLVideoElement & {
  requestVideoFrameCallback(f: (ahora: number, datos: { mediaTime: number }) => void): number;
};

/** When the element presents a frame at or past `desde` seconds of the item. */
function cuadro(video: HTMLVideoElement, desde: number): Promise<number> {
  const v = video as ConCuadros;
  return new Promise((resolver) => {
    const mirar = () =>
      v.requestVideoFrameCallback((_ahora, datos) => {
        if (datos.mediaTime >= desde) resolver(performance.now());
        else mirar();
      });
    mirar();
  });
}

const flujos = () =>
  performance.getEntriesByType("resource").filter((e) => e.name.includes("/flujo?")).length;

function mostrar(v: HTMLVideoElement): void {
  v.style.width = "640px";
  document.body.append(v);
}

/** Plays `s` seconds of the item, then seeks as a viewer does: 30 s ahead, then far ahead. */
async function recorrer(
  video: HTMLVideoElement,
  posicion: () => number,
  buscar: (s: number) => Promise<void>,
  esperaS: number,
  saltoS: number,
  lejosS: number,
): Promise<Omit<Medida, "inicioMs">> {
  await cuadro(video, posicion() + esperaS);
  const antes = flujos();
  let destino = posicion() + saltoS;
  let t = performance.now();
  await buscar(destino);
  const saltoMs = (await cuadro(video, destino - 0.05)) - t;
  const flujosSalto = flujos() - antes;
  destino = posicion() + lejosS;
  t = performance.now();
  await buscar(destino);
  const lejosMs = (await cuadro(video, destino - 0.05)) - t;
  return { saltoMs, lejosMs, flujosSalto };
}

const banco = {
  async motor(url: string, esperaS: number, saltoS: number, lejosS: number): Promise<Medida> {
    const cliente = new ClienteMpvNavegador();
    const v = cliente.elemento;
    mostrar(v);
    const motor = new MotorVod(cliente);
    const t0 = performance.now();
    await motor.abrir(url);
    await motor.play();
    const inicioMs = (await cuadro(v, 0)) - t0;
    const resto = await recorrer(
      v,
      () => v.currentTime,
      (s) => motor.seekTo(s * 1000),
      esperaS,
      saltoS,
      lejosS,
    );
    await motor.dispose();
    return { inicioMs, ...resto };
  },
  async suelo(url: string, esperaS: number, saltoS: number, lejosS: number): Promise<Medida> {
    const v = document.createElement("video");
    mostrar(v);
    const t0 = performance.now();
    v.src = url;
    await v.play();
    const inicioMs = (await cuadro(v, 0)) - t0;
    const buscar = async (s: number) => {
      v.currentTime = s;
    };
    const resto = await recorrer(v, () => v.currentTime, buscar, esperaS, saltoS, lejosS);
    v.pause();
    v.removeAttribute("src");
    v.load();
    v.remove();
    return { inicioMs, ...resto };
  },
};
(window as unknown as { banco: typeof banco }).banco = banco;
document.body.dataset.listo = "1";
