// On-demand benchmark page. `medirApp` opens a movie in the app's player by Enter on a button
// (as a detail screen does) and times the key press to the first presented frame, then a 30 s
// seek from the moment the 550 ms step timer fires to the first frame at the new place;
// `medirSuelo` does the same with a bare <video> (plain files) or bare hls.js in the same page,
// on the same audio the app picks.
import Hls from "hls.js";
import { render } from "preact";
import { XtreamApi } from "/src/api/index.ts";
import { MotorVod } from "/src/motor_vod.ts";
import type { ItemVod } from "/src/pantallas/item_vod.ts";
import type { LogicaReproductorVod } from "/src/pantallas/reproductor_vod_logica.ts";
import { ClienteMpvNavegador } from "/src/plataforma/mpv_navegador.ts";
import { configuracionHlsVod } from "/src/plataforma/mpv_navegador_hls.ts";
import { Navegador, usePantalla, VistaNavegador } from "/src/plataforma/navegacion.tsx";
import { instalarTeclas } from "/src/plataforma/teclas.ts";
import { Progreso } from "/src/progreso.ts";
import "/src/tema.css";

interface MetadatosCuadro {
  readonly mediaTime: number;
}
type Video = HTMLVideoElement & {
  requestVideoFrameCallback(f: (ahora: number, m: MetadatosCuadro) => void): number;
};

/** The first presented frame at or after `desdeS` of the media's time. */
function cuadroDesde(v: Video, desdeS: number): Promise<number> {
  return new Promise((resolver) => {
    const mirar = (_ahora: number, m: MetadatosCuadro) => {
      if (m.mediaTime >= desdeS) resolver(performance.now());
      else v.requestVideoFrameCallback(mirar);
    };
    v.requestVideoFrameCallback(mirar);
  });
}

const q = new URLSearchParams(location.search);
const api = new XtreamApi(q.get("servidor") ?? "", q.get("usuario") ?? "", q.get("clave") ?? "");
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

let ultimaTecla = 0;
window.addEventListener("keydown", (e) => (ultimaTecla = e.timeStamp), true);

let video: Video | null = null;
/** When the step timer last sent a seek. */
let disparoSalto = 0;
function vigilarSalto(l: LogicaReproductorVod): void {
  const enviar = l._enviarSalto.bind(l);
  l._enviarSalto = (m) => {
    disparoSalto = performance.now();
    return enviar(m);
  };
}
let alAbrir: () => void = () => {};

function Inicio({ item }: { item: () => ItemVod }) {
  const pantalla = usePantalla();
  return (
    <button
      type="button"
      data-autofoco=""
      onClick={async () => {
        const { PantallaReproductorVod } = await import("/src/pantallas/reproductor_vod.tsx");
        await pantalla.navegador.empujar(
          <PantallaReproductorVod
            items={[item()]}
            indiceInicial={0}
            reanudar={false}
            alCrear={(l) => vigilarSalto(l)}
            dependencias={{
              crearMotor: () => {
                const c = new ClienteMpvNavegador();
                video = c.elemento as Video;
                alAbrir();
                return new MotorVod(c);
              },
            }}
          />,
        );
      }}
    >
      Ver
    </button>
  );
}

let actual: ItemVod | null = null;
const navegador = new Navegador(<Inicio item={() => actual!} />);
instalarTeclas({ volver: () => navegador.volver(), salir: () => {} });
render(<VistaNavegador navegador={navegador} />, document.getElementById("raiz")!);

async function items(hls: boolean): Promise<ItemVod[]> {
  return (await api.peliculas())
    .filter((p) => p.extension === "mp4")
    .map((p) => ({
      id: p.id,
      titulo: p.nombre,
      subtitulo: "",
      url: api.urlPelicula(p.id, hls ? "m3u8" : "mp4"),
      claveProgreso: Progreso.clavePelicula(p.id),
      serieId: null,
    }));
}

export interface Medida {
  abrir: number;
  salto: number;
}

/** Arms an open of movie `i`; the test presses Enter and then calls `terminarApp`. */
async function prepararApp(hls: boolean, i: number): Promise<void> {
  actual = (await items(hls))[i + 1];
  (document.querySelector("button") as HTMLButtonElement).focus();
  cuadro = new Promise((r) => {
    alAbrir = () => r(cuadroDesde(video!, 0));
  });
}
let cuadro: Promise<number> = Promise.resolve(0);

async function abiertaApp(): Promise<number> {
  const t = await cuadro;
  return t - ultimaTecla;
}

/** Before the seek keys: where playback is, and the frame at the target to wait for. */
let salto: Promise<number> = Promise.resolve(0);
function prepararSalto(): void {
  const v = video!;
  salto = cuadroDesde(v, v.currentTime + 29.5);
}
async function saltoApp(): Promise<number> {
  const t = await salto;
  const r = t - disparoSalto;
  navegador.volver();
  await esperar(300);
  return r;
}

/** Arms the floor: the next Enter starts a bare element or hls.js on movie `i`. */
let suelo: Promise<Medida> = Promise.resolve({ abrir: 0, salto: 0 });
async function prepararSuelo(hls: boolean, i: number): Promise<void> {
  const item = (await items(hls))[i + 1];
  (document.activeElement as HTMLElement | null)?.blur();
  suelo = new Promise((resolver) => {
    const alTecla = (e: KeyboardEvent) => {
      if (e.key !== "Enter") return;
      window.removeEventListener("keydown", alTecla);
      resolver(medirSuelo(hls, item.url, e.timeStamp));
    };
    window.addEventListener("keydown", alTecla);
  });
}

async function medirSuelo(hls: boolean, url: string, inicio: number): Promise<Medida> {
  const v = document.createElement("video") as Video;
  v.style.cssText = "position:fixed;top:0;left:0;width:100%;height:100%;object-fit:contain;z-index:10";
  document.body.appendChild(v);
  const primero = cuadroDesde(v, 0);
  let cerrar = () => {};
  if (hls) {
    const h = new Hls(configuracionHlsVod(url, null));
    h.attachMedia(v);
    h.loadSource(url);
    h.on(Hls.Events.MANIFEST_PARSED, () => {
      // The same audio the app settles on: the Spanish rendition.
      const espanol = h.audioTracks.findIndex((p) => p.lang === "spa");
      if (espanol >= 0) h.audioTrack = espanol;
      void v.play();
    });
    cerrar = () => h.destroy();
  } else {
    v.src = url;
    void v.play();
  }
  const abrir = (await primero) - inicio;
  await esperar(1500);
  const objetivo = v.currentTime + 30;
  const antes = performance.now();
  const llegada = cuadroDesde(v, objetivo - 0.5);
  v.currentTime = objetivo;
  const salto = (await llegada) - antes;
  cerrar();
  v.removeAttribute("src");
  v.load();
  v.remove();
  await esperar(300);
  return { abrir, salto };
}

Object.assign(window, {
  prepararApp,
  abiertaApp,
  prepararSalto,
  saltoApp,
  prepararSuelo,
  sueloMedido: () => suelo,
});
document.body.dataset.listo = "1";
