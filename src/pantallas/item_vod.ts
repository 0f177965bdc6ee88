/** One playable movie or episode handed to the on-demand player. */
export interface ItemVod {
  /** Stream id. */
  readonly id: number;
  readonly titulo: string;
  /** Second line; may be empty. */
  readonly subtitulo: string;
  /** Stream address (built by the panel client). */
  readonly url: string;
  /** Watch-progress key: "prog_peli_" or "prog_ep_" followed by the id. */
  readonly claveProgreso: string;
  /** The series of an episode; null for a movie. */
  readonly serieId: number | null;
}
