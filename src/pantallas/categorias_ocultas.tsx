/**
 * "Categorías ocultas": the account's live, movie and series categories, each with a switch.
 * A category switched off leaves every list, row and search until it is switched on again.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { Categoria, XtreamApi } from "../api";
import { TIPOS_CATALOGO, type TipoCatalogo } from "../categorias_ocultas";
import { localesDe } from "../locales_cuenta";
import { useAutofoco } from "../plataforma/foco";
import { usePantalla } from "../plataforma/navegacion";
import { FilaInterruptor } from "./componentes/fila_interruptor";
import { textoDeError } from "./texto_error";

const TITULOS: Readonly<Record<TipoCatalogo, string>> = {
  vivo: "TV en vivo",
  peliculas: "Películas",
  series: "Series",
};

/**
 * One section's state, told apart by `tipo`: `texto` exists only after a failure and `categorias`
 * only once the list has arrived, so the render must test `tipo` before reading either.
 */
type Estado =
  | { readonly tipo: "cargando" }
  | { readonly tipo: "error"; readonly texto: string }
  | { readonly tipo: "lista"; readonly categorias: readonly Categoria[] };

/**
 * There is no default case: the three cases cover the whole of `TipoCatalogo`, so under strict
 * checks a new member fails to compile here, as it does in `TITULOS`, until it is handled.
 */
function pedir(api: XtreamApi, tipo: TipoCatalogo): Promise<Categoria[]> {
  switch (tipo) {
    case "vivo":
      return api.categorias();
    case "peliculas":
      return api.categoriasPeliculas();
    case "series":
      return api.categoriasSeries();
  }
}

export const TEXTO_OCULTA_NO_GUARDADA = "No se pudo guardar el cambio; vale hasta que cierres la aplicación.";

export function DialogoCategoriasOcultas({ api }: { api: XtreamApi }) {
  const pantalla = usePantalla();
  const { ocultas } = localesDe(api);
  // The hidden flags live in `ocultas`, not in component state, so this counter's value is never
  // read; raising it only forces a new render that asks `estaOculta` again.
  const [, redibujar] = useState(0);
  const [estados, fijarEstados] = useState<Readonly<Record<TipoCatalogo, Estado>>>({
    vivo: { tipo: "cargando" },
    peliculas: { tipo: "cargando" },
    series: { tipo: "cargando" },
  });
  const [error, fijarError] = useState<string | null>(null);
  const cerrar = useRef<HTMLButtonElement>(null);
  // The close button is part of the first render, while the switches appear only after a list
  // arrives, so it can take the focus from the start.
  useAutofoco(cerrar);

  // The function `alCambiar` returns becomes the effect's cleanup, which ends the subscription on
  // unmount.
  useEffect(() => ocultas.alCambiar(() => redibujar((v) => v + 1)), [ocultas]);
  useEffect(() => {
    void ocultas.cargar();
    // Each catalogue on its own: one failing list leaves the others usable.
    for (const tipo of TIPOS_CATALOGO) {
      pedir(api, tipo).then(
        (categorias) => {
          // The three requests settle in any order, so each update builds on the latest state;
          // spreading the `estados` captured by the effect would put finished sections back to
          // loading.
          if (pantalla.montada()) fijarEstados((e) => ({ ...e, [tipo]: { tipo: "lista", categorias } }));
        },
        (e: unknown) => {
          if (pantalla.montada())
            fijarEstados((x) => ({ ...x, [tipo]: { tipo: "error", texto: textoDeError(e) } }));
        },
      );
    }
  }, [api]);

  // Reads the flag at the moment of the press and stores its opposite: a shown category gives
  // false, so true is saved. An earlier error is cleared first, and a failed save only shows the
  // message, with nothing undone here.
  const alternar = (tipo: TipoCatalogo, id: string) => {
    fijarError(null);
    ocultas.fijar(tipo, id, !ocultas.estaOculta(tipo, id)).catch(() => {
      if (pantalla.montada()) fijarError(TEXTO_OCULTA_NO_GUARDADA);
    });
  };

  return (
    <div class="dialogo dialogo-ocultas">
      <h2 class="dialogo-titulo">Categorías ocultas</h2>
      <div class="dialogo-contenido">
        <p class="dialogo-nota">Apaga una categoría para quitarla de listas, filas y búsquedas.</p>
        {error && <p class="dialogo-nota dialogo-error">{error}</p>}
        {TIPOS_CATALOGO.map((tipo) => {
          const e = estados[tipo];
          return (
            <div key={tipo} class="grupo-ocultas" data-grupo={tipo}>
              <h3 class="grupo-ocultas-titulo">{TITULOS[tipo]}</h3>
              {e.tipo === "cargando" && <p class="dialogo-nota">Cargando…</p>}
              {e.tipo === "error" && <p class="dialogo-nota dialogo-error">{e.texto}</p>}
              {e.tipo === "lista" && e.categorias.length === 0 && <p class="dialogo-nota">Sin categorías.</p>}
              {e.tipo === "lista" &&
                e.categorias.map((k) => {
                  // The switch means "shown", the inverse of the stored flag: a hidden category is
                  // drawn off, with the "Oculta" line.
                  const oculta = ocultas.estaOculta(tipo, k.id);
                  return (
                    <FilaInterruptor
                      key={k.id}
                      titulo={k.nombre}
                      linea={oculta ? "Oculta" : undefined}
                      activo={!oculta}
                      alElegir={() => alternar(tipo, k.id)}
                      datos={{ "data-categoria": k.id }}
                    />
                  );
                })}
            </div>
          );
        })}
      </div>
      <div class="dialogo-acciones">
        <button ref={cerrar} type="button" class="dialogo-accion" onClick={() => pantalla.cerrar()}>
          Cerrar
        </button>
      </div>
    </div>
  );
}
