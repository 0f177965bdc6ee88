// Fixture scenes of the shared components, driven by the real key dispatcher and focus:
// componentes.html?escena=grilla|lista|fila|filas|pedido|error|campo|marcos|iconos[&n=5000]
import { render } from "preact";
import { useState } from "preact/hooks";
import { Enfocable } from "../../../src/pantallas/componentes/enfocable";
import { IconoSvg, iconos } from "../../../src/pantallas/componentes/iconos";
import { GrillaVirtual } from "../../../src/pantallas/componentes/lista_virtual";
import { LogoCanal } from "../../../src/pantallas/componentes/logo_canal";
import { MarcoCampo } from "../../../src/pantallas/componentes/marco_campo";
import { SelectorCategorias } from "../../../src/pantallas/componentes/selector_categorias";
import { TarjetaPoster, urlCss } from "../../../src/pantallas/componentes/tarjeta_poster";
import { VistaError, VistaVacia } from "../../../src/pantallas/componentes/vistas";
import { instalarTeclas } from "../../../src/plataforma/teclas";
import { decoracionCampo, instalarTema, temaOrvane } from "../../../src/tema";

/**
 * A test outside the page talks to the scenes through these globals. The arrays and the counter
 * are written by callbacks of the mounted scene, while `anteponer` and `montar` are assigned
 * during the render of the grid and "pedido" scenes, so they do not exist until that scene has
 * been drawn.
 */
declare global {
  interface Window {
    enfocados: number[];
    elegidos: string[];
    reintentos: number;
    /** Puts `n` new items before the grid's (a list that changes under the focus). */
    anteponer(n: number): void;
    /** Shows the grid of the "pedido" scene, asking for the first card or for card `n` first. */
    montar(primero: "autofoco" | number): void;
    urlCss: typeof urlCss;
  }
}
// These start values must be in place before the render at the end of the module, because the
// scenes push into the arrays and increment the counter without checking that they exist.
window.enfocados = [];
window.elegidos = [];
window.reintentos = 0;
window.urlCss = urlCss;

/**
 * The query is read once, when the module loads. Showing another scene or size therefore means
 * loading the page again with another address.
 */
const parametros = new URLSearchParams(location.search);
const escena = parametros.get("escena") ?? "grilla";
/**
 * Without `n` the lists hold 5000 items. An empty `n=` does not fall back to that number: `??`
 * replaces just null, and `Number("")` is 0, which gives an empty list.
 */
const cantidad = Number(parametros.get("n") ?? "5000");
/**
 * This address is absolute, built from the origin of the page. The second row of `filas` also uses
 * the same picture through a relative path, so the two forms can be compared.
 */
const poster = `${location.origin}/assets/icono.png`;
// A base address of numbered pictures (`<base>/<i>.jpg`) gives every grid card its own poster.
const posters = parametros.get("posters");

/**
 * Ids run from "1" to "14" as strings, which is what lets the initial `sel` of "1" match the first
 * option in both scenes. `as const` keeps each entry typed as a pair instead of a plain string
 * array.
 */
const categorias = Array.from({ length: 14 }, (_, i) => [String(i + 1), `Categoría ${i + 1}`] as const);

/**
 * The selected category changes the heading inside the grid and nothing else: the items depend on
 * `cantidad` and `antes` alone. A test can switch categories and still expect the same cards.
 */
function Grilla() {
  const [sel, setSel] = useState("1");
  // Item i shows title `i - antes`: new items come with negative titles.
  const [antes, setAntes] = useState(0);
  // Assigned on every render, which does no harm because the state setter is stable. The update
  // adds to the previous value, so two calls in a row accumulate: `anteponer(3)` twice leaves
  // `antes` at 6 even if no render happened in between.
  window.anteponer = (n) => setAntes((a) => a + n);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <SelectorCategorias opciones={categorias} seleccionada={sel} alElegir={setSel} vertical={false} />
      <div id="grilla" style={{ flex: "1 1 0", minHeight: 0 }}>
        <GrillaVirtual
          cantidad={cantidad + antes}
          clave={(i) => i - antes}
          anchoMaxCelda={170}
          altoCelda={(w) => w / 0.52}
          separacion={16}
          relleno={20}
          autofoco
          reciclar={!parametros.has("sinReciclar")}
          marcoFoco
          clase="marco-poster"
          // Opaque, as the catalogue's grid page.
          estilo={{ background: "var(--c-pagina)" }}
          cabecera={
            <div style={{ display: "flex", alignItems: "center", height: "56px", padding: "0 20px" }}>
              <button type="button" class="chip" id="volver">
                Volver
              </button>
              <span style={{ marginLeft: "16px", fontWeight: 800, fontSize: "20px" }}>Categoría {sel}</span>
            </div>
          }
          alEnfocar={(i) => window.enfocados.push(i)}
          dibujar={(i, autofoco) => {
            // The id follows the item and the index follows the position. After `anteponer(3)`,
            // index 0 is id -3 and the old first card, id 0, sits at index 3 with the same key and
            // title. `elegidos` records the index, so choosing that card now adds "3". The +30 in
            // the subtitle keeps the year between 1990 and 2019 for ids down to -30: id -3 gives
            // 27, hence 2017.
            const id = i - antes;
            return (
              <TarjetaPoster
                titulo={`Título ${id}`}
                subtitulo={String(1990 + ((id + 30) % 30))}
                imagen={posters ? `${posters}/${id}.jpg` : ""}
                puntaje={id % 3 === 0 ? 7.5 : 0}
                progreso={id % 4 === 0 ? 0.4 : 0}
                icono="pelicula"
                autofoco={autofoco}
                alElegir={() => window.elegidos.push(String(i))}
              />
            );
          }}
        />
      </div>
    </div>
  );
}

/**
 * A single column with fixed 70 px rows, next to the vertical form of the category selector.
 * Unlike the main grid it passes no `clave` and does not ask for `autofoco`, and the chosen
 * category has no effect on the rows.
 */
function Lista() {
  const [sel, setSel] = useState("1");
  return (
    <div style={{ display: "flex", height: "100%" }}>
      <div style={{ width: "230px", flex: "0 0 auto" }}>
        <SelectorCategorias opciones={categorias} seleccionada={sel} alElegir={setSel} vertical />
      </div>
      <div id="grilla" style={{ flex: "1 1 0", minWidth: 0 }}>
        <GrillaVirtual
          cantidad={cantidad}
          columnas={1}
          altoCelda={70}
          separacion={8}
          relleno={12}
          alEnfocar={(i) => window.enfocados.push(i)}
          dibujar={(i, autofoco) => (
            <Enfocable
              autofoco={autofoco}
              estilo={{ width: "100%", height: "100%", padding: "0 14px" }}
              alElegir={() => window.elegidos.push(String(i))}
            >
              <span style={{ width: "48px", color: "var(--c-tenue)" }}>{i + 1}</span>
              <LogoCanal url="" ancho={56} alto={40} />
              <span style={{ marginLeft: "14px", fontWeight: 600 }}>Canal {i + 1}</span>
            </Enfocable>
          )}
        />
      </div>
    </div>
  );
}

/**
 * Each entry turns a card index into a picture address, and `Fila` draws one strip per entry. In
 * the first, even cards have a picture and odd ones get an empty address, so both looks stand side
 * by side.
 */
const filas: { titulo: string; imagen: (i: number) => string }[] = [
  { titulo: "Seguir viendo", imagen: (i) => (i % 2 === 0 ? poster : "") },
  // 1: an https address that fails; 2: a relative path that would load if it were ever requested.
  {
    titulo: "Recién agregadas",
    // The remainder picks the address: cards 0, 3 and 6 get the one that fails, cards 1, 4 and 7
    // the relative one, and cards 2, 5 and 8 the working poster. Any three neighbours thus cover
    // the three cases.
    imagen: (i) => ["https://127.0.0.1:9/no-existe.jpg", "/assets/icono.png?relativa", poster][i % 3],
  },
];

/** The catalogue's page of rows: a list of rows, each a horizontal strip of cards. */
function Filas() {
  // Used both for the flex basis of the cards and for the row height below, so the two change
  // together.
  const anchoTarjeta = 150;
  // With 150 px cards this is 40 + 225 + 72 = 337. The heading takes the first 40, and the strip
  // under it is given `altoFila - 40`, here 297, so heading and strip fill exactly the height the
  // outer list reserves for the row. Changing the heading height means changing the 40 in all
  // three places.
  const altoFila = 40 + 1.5 * anchoTarjeta + 72;
  return (
    <GrillaVirtual
      cantidad={cantidad}
      columnas={1}
      altoCelda={altoFila}
      relleno={12}
      moverPorIndice={false}
      autofoco
      alEnfocar={(i) => window.enfocados.push(i)}
      dibujar={(fila, autofoco) => (
        <section>
          <h2 style={{ margin: "0 24px", height: "40px", fontSize: "20px" }}>Fila {fila}</h2>
          <div
            class="sin-barras"
            style={{ display: "flex", overflowX: "auto", height: `${altoFila - 40}px`, padding: "10px 24px" }}
          >
            {Array.from({ length: 20 }, (_, i) => (
              <div
                key={i}
                style={{ flex: `0 0 ${anchoTarjeta}px`, marginRight: "16px" }}
                data-tarjeta={`${fila}-${i}`}
              >
                <TarjetaPoster
                  titulo={`Película ${fila}.${i}`}
                  subtitulo="2024"
                  imagen=""
                  puntaje={0}
                  progreso={0}
                  icono="pelicula"
                  autofoco={autofoco && i === 0}
                  alElegir={() => window.elegidos.push(`${fila}-${i}`)}
                />
              </div>
            ))}
          </div>
        </section>
      )}
    />
  );
}

/** Two buttons beside a grid drawn in slices that appears on demand and asks for a first focus. */
function Pedido() {
  // Null means the grid is not mounted. The other values both mount it and say which kind of first
  // focus to request.
  const [primero, setPrimero] = useState<"autofoco" | number | null>(null);
  // The state setter itself is handed to the test. Because the grid is shown on `primero !== null`
  // and not on a truthy value, `montar(0)` works and asks for card 0. A second call with another
  // value changes the props of the mounted grid; it does not create a new one.
  window.montar = setPrimero;
  return (
    <div style={{ display: "flex", height: "100%" }}>
      <div style={{ width: "200px", flex: "0 0 auto", padding: "16px" }}>
        <button type="button" id="a" style={{ width: "160px", height: "60px" }}>
          A
        </button>
        <button type="button" id="b" style={{ width: "160px", height: "60px", marginTop: "16px" }}>
          B
        </button>
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        {primero !== null && (
          <GrillaVirtual
            enTandas
            cantidad={cantidad}
            anchoMaxCelda={170}
            altoCelda={(w) => w / 0.52}
            separacion={16}
            relleno={20}
            autofoco={primero === "autofoco"}
            enfocarAlMostrar={primero === "autofoco" ? undefined : primero}
            dibujar={(i, autofoco) => (
              <TarjetaPoster
                titulo={`Título ${i}`}
                subtitulo=""
                imagen=""
                puntaje={0}
                progreso={0}
                icono="pelicula"
                autofoco={autofoco}
                alElegir={() => {}}
              />
            )}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Here all the strips exist at once in an ordinary scrolling page, without the virtual list.
 * Special cards sit at known places: index 1 has the long title, index 2 has no subtitle, and card
 * 0 of the first strip takes the focus. A chosen card is recorded as strip and index, the same
 * text as its `data-tarjeta`, so "1-4" is the fifth card of the second strip.
 */
function Fila() {
  // The strip height is derived from this width: 150 gives 1.5 * 150 + 72 = 297, and `ancho=200`
  // gives 372. Progress bars appear in the first strip alone and cycle through 0.15, 0.35, 0.55,
  // 0.75 and 0.95 as the index grows.
  const ancho = Number(parametros.get("ancho") ?? "150");
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "24px 0" }}>
      {filas.map((f, k) => (
        <section key={f.titulo} style={{ marginBottom: "12px" }}>
          <h2 style={{ margin: "0 32px 8px", fontSize: "20px", fontWeight: 800 }}>
            {f.titulo}{" "}
            <span style={{ color: "var(--c-texto-suave)", fontWeight: 400, fontSize: "15px" }}>35</span>
          </h2>
          <div
            class="sin-barras"
            style={{
              display: "flex",
              overflowX: "auto",
              height: `${1.5 * ancho + 72}px`,
              padding: "10px 32px",
            }}
          >
            {Array.from({ length: 20 }, (_, i) => (
              <div key={i} style={{ flex: `0 0 ${ancho}px`, marginRight: "16px" }} data-tarjeta={`${k}-${i}`}>
                <TarjetaPoster
                  titulo={
                    i === 1
                      ? "Una película con un título largo que no cabe en dos líneas"
                      : `Película ${i + 1}`
                  }
                  subtitulo={i === 2 ? "" : String(2000 + i)}
                  imagen={f.imagen(i)}
                  puntaje={i % 3 === 0 ? 7.94 : 0}
                  progreso={k === 0 ? 0.15 + (i % 5) * 0.2 : 0}
                  icono="pelicula"
                  autofoco={k === 0 && i === 0}
                  alElegir={() => window.elegidos.push(`${k}-${i}`)}
                />
              </div>
            ))}
          </div>
        </section>
      ))}
      <div style={{ height: "240px", margin: "0 32px" }}>
        <VistaVacia mensaje="No hay títulos en esta categoría." icono="buscarNo" />
      </div>
    </div>
  );
}

/**
 * Three separate cases: a field with just an icon, a field with label, hint and help text, and a
 * button in a 180 px box. The second field is fixed as `vacio` whatever is typed in it, and its
 * `idCampo` must equal the id of the input it wraps.
 */
function Campos() {
  // The first field is controlled: typing updates this state, and the frame learns from it whether
  // the field is empty. Without the `onInput` handler `vacio` would stay true while the input held
  // text.
  const [texto, setTexto] = useState("");
  return (
    <div style={{ width: "420px", padding: "32px" }}>
      <div id="solo-icono">
        <MarcoCampo decoracion={decoracionCampo("buscar")} vacio={texto === ""}>
          <input id="c1" value={texto} onInput={(e) => setTexto(e.currentTarget.value)} />
        </MarcoCampo>
      </div>
      <div style={{ height: "24px" }} />
      <div id="completo">
        <MarcoCampo
          decoracion={decoracionCampo("servidor", {
            etiqueta: "Servidor",
            pista: "http://panel.ejemplo:8080",
            ayuda: "La dirección que te dio tu proveedor.",
          })}
          vacio
          idCampo="c2"
        >
          <input id="c2" />
        </MarcoCampo>
      </div>
      <div style={{ height: "24px" }} />
      <div id="angosto" style={{ width: "180px" }}>
        <button type="button" class="boton-relleno">
          Entrar
        </button>
      </div>
    </div>
  );
}

/**
 * The three boxes separate selection from focus: "normal" has neither, "seleccionado" is selected
 * without asking for focus, and "ambos" is selected and asks for it. `data-caso` gives a test a
 * stable way to find each one.
 */
function Marcos() {
  return (
    <div style={{ display: "flex", flexDirection: "column", width: "300px", padding: "24px" }}>
      {(["normal", "seleccionado", "ambos"] as const).map((c) => (
        <Enfocable
          key={c}
          seleccionado={c !== "normal"}
          autofoco={c === "ambos"}
          datos={{ "data-caso": c }}
          estilo={{ height: "48px", marginBottom: "8px", padding: "0 12px" }}
        >
          {c}
        </Enfocable>
      ))}
    </div>
  );
}

/**
 * The scene name comes from the address and is not validated. An unknown or misspelled name ends
 * in the default branch and shows the grid, so a test that finds cards where it expected something
 * else should check its `escena` value first.
 */
function Escena() {
  switch (escena) {
    case "lista":
      return <Lista />;
    case "fila":
      return <Fila />;
    case "filas":
      return <Filas />;
    case "pedido":
      return <Pedido />;
    case "error":
      return (
        <VistaError
          mensaje="No se pudo conectar con el servidor. Revisa tu conexión a internet."
          alReintentar={() => {
            // The error view stays on screen after a retry, since nothing else changes here.
            // Pressing the button twice leaves the counter at 2.
            window.reintentos++;
          }}
        />
      );
    case "campo":
      return <Campos />;
    case "marcos":
      return <Marcos />;
    case "iconos":
      return (
        <div style={{ display: "flex", flexWrap: "wrap", padding: "16px" }}>
          {iconos.map((i) => (
            <div key={i} style={{ width: "120px", height: "90px", textAlign: "center", fontSize: "11px" }}>
              <IconoSvg icono={i} tamano={40} />
              <div>{i}</div>
            </div>
          ))}
        </div>
      );
    default:
      return <Grilla />;
  }
}

// Theme and key handling are installed before the render, so the scene is already running with
// both when its first element asks for focus.
instalarTema(temaOrvane());
// This page has no stack of screens to go back through, so the Back handler does nothing except
// answer true.
instalarTeclas({ volver: () => true });
// The HTML page must contain an element with id `app`; the `!` only silences the type checker and
// does not create one.
render(<Escena />, document.getElementById("app")!);
