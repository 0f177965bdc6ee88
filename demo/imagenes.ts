/**
 * Pictures of the demo catalogue (channel logos, posters, covers, backdrops) drawn as small SVG
 * documents on request: no binary files in git and any catalogue size has its pictures.
 */

export type TipoImagen = "logo" | "poster" | "fondo";

const MEDIDAS: Record<TipoImagen, readonly [number, number]> = {
  logo: [256, 256],
  poster: [300, 450],
  fondo: [1280, 720],
};

/** A bold sans-serif letter's width, roughly, as a share of its size. */
const ANCHO_LETRA = 0.62;

export function esTipoImagen(texto: string): texto is TipoImagen {
  return texto === "logo" || texto === "poster" || texto === "fondo";
}

function escaparXml(texto: string): string {
  return texto.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function imagenSvg(tipo: TipoImagen, id: number, texto: string): string {
  const [ancho, alto] = MEDIDAS[tipo];
  const tono = (id * 47) % 360;
  // A backdrop sits behind the title, as a real one does: a title drawn into it would read twice.
  const lineas = tipo === "fondo" ? [] : partirTexto(texto, tipo === "logo" ? 10 : 14).slice(0, 4);
  const base = tipo === "logo" ? 40 : 34;
  // A long word would run past the edges: the size shrinks until the widest line fits.
  const largo = Math.max(1, ...lineas.map((l) => l.length));
  const tamano = Math.min(base, Math.floor((ancho * 0.9) / (largo * ANCHO_LETRA)));
  const y0 = alto / 2 - ((lineas.length - 1) * tamano * 1.2) / 2;
  const rotulos = lineas
    .map(
      (l, i) =>
        `<text x="${ancho / 2}" y="${y0 + i * tamano * 1.2}" font-size="${tamano}" text-anchor="middle" ` +
        `dominant-baseline="middle" fill="#fff" font-family="sans-serif" font-weight="bold">${escaparXml(l)}</text>`,
    )
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}" viewBox="0 0 ${ancho} ${alto}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${tono},60%,45%)"/><stop offset="1" stop-color="hsl(${(tono + 60) % 360},60%,20%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${tipo === "fondo" ? formas(id) : ""}${rotulos}</svg>`
  );
}

/** A few soft shapes, so a backdrop reads as a picture rather than a plain colour. */
function formas(id: number): string {
  const [ancho, alto] = MEDIDAS.fondo;
  let forma = "";
  for (let i = 0; i < 3; i++) {
    const x = ((id * 131 + i * 379) % 100) / 100;
    const y = ((id * 71 + i * 193) % 100) / 100;
    const r = 120 + ((id * 17 + i * 97) % 200);
    forma += `<circle cx="${Math.round(x * ancho)}" cy="${Math.round(y * alto)}" r="${r}" fill="#fff" fill-opacity="0.07"/>`;
  }
  return forma;
}

function partirTexto(texto: string, ancho: number): string[] {
  const lineas: string[] = [];
  let actual = "";
  for (const palabra of texto.split(/\s+/).filter(Boolean)) {
    if (actual && actual.length + 1 + palabra.length > ancho) {
      lineas.push(actual);
      actual = palabra;
    } else actual = actual ? `${actual} ${palabra}` : palabra;
  }
  if (actual) lineas.push(actual);
  return lineas;
}
