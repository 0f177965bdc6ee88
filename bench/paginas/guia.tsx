// Guide benchmark page. `abrir(n)` opens the programme guide on `n` channels, each with a day of
// half-hour programmes answered at once from memory (no network in the figures), and resolves
// with the time from the open to the painted frame that shows the focused programme.
import { render } from "preact";
import { Canal, ProgramaGuia, type XtreamApi } from "/src/api/index.ts";
import { PantallaGuia } from "/src/pantallas/guia.tsx";
import { Navegador, VistaNavegador } from "/src/plataforma/navegacion.tsx";
import { instalarTeclas } from "/src/plataforma/teclas.ts";
import "/src/tema.css";

const navegador = new Navegador(<div />);
instalarTeclas({ volver: () => navegador.volver(), salir: () => {} });
render(<VistaNavegador navegador={navegador} />, document.getElementById("raiz")!);

const MEDIA_HORA = 30 * 60_000;
const TITULOS = ["Noticiero central", "Deporte en vivo", "Documental: Océanos", "Cine de medianoche"];

/**
 * Rounding down to a whole half hour puts each start and end on a half-hour border. Titles rotate
 * by channel, so neighbours differ: for id 3, slot 2 gives (2 + 3) % 4 = 1, "Deporte en vivo 2".
 */
function dia(id: number): ProgramaGuia[] {
  const desde = Math.floor(Date.now() / MEDIA_HORA) * MEDIA_HORA - 24 * MEDIA_HORA;
  return Array.from({ length: 48 }, (_, i) => {
    const t = desde + i * MEDIA_HORA;
    const titulo = `${TITULOS[(i + id) % TITULOS.length]} ${i}`;
    return new ProgramaGuia(
      titulo,
      `${titulo}: de qué se trata.`,
      new Date(t),
      new Date(t + MEDIA_HORA),
      true,
    );
  });
}

function apiDe(): XtreamApi {
  const cache = new Map<number, Promise<ProgramaGuia[]>>();
  // Keeps the promise itself, so asking again for a channel returns the same one and builds
  // nothing. Each `apiDe` call starts with an empty cache, so no open profits from an earlier one.
  const guiaCompleta = (id: number) => {
    let p = cache.get(id);
    if (!p) {
      p = Promise.resolve(dia(id));
      cache.set(id, p);
    }
    return p;
  };
  return { guiaCompleta } as unknown as XtreamApi;
}

const trasPintar = () =>
  new Promise<number>((listo) =>
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => listo(performance.now());
      canal.port2.postMessage(0);
    }),
  );

async function abrir(n: number): Promise<number> {
  // An earlier guide left on the stack could match the selector below and end the timing too soon.
  while (navegador.pantallas.length > 1) navegador.volver();
  await trasPintar();
  const canales = Array.from(
    { length: n },
    (_, i) => new Canal(i + 1, i + 1, `Canal ${i + 1}`, "", "1", true, false, i % 2 === 0, 3),
  );
  // The channels are built before the clock starts; the programmes, built on request, count in the
  // time.
  const t0 = performance.now();
  void navegador.empujar(<PantallaGuia api={apiDe()} canales={canales} indice={Math.floor(n / 2)} />);
  // Looks once per painted frame, so the result is a frame's end; it waits without limit until a
  // focused cell that is not `gu-vacia` exists.
  for (;;) {
    const t = await trasPintar();
    if (document.querySelector(".gu-celda.enfocada:not(.gu-vacia)")) return t - t0;
  }
}

Object.assign(window, { abrir });
// Set last, so whoever waits for this mark finds `abrir` in place.
document.body.dataset.listo = "1";
