/**
 * Paces the published position: the realtime rules take at most about one write a second from a
 * driver, so a fix that comes sooner waits for the gap, and only the newest waiting fix goes out.
 * A write the server refuses (the mirror that lets a driver publish may lag a moment behind its
 * going online) is tried again after the gap, a few times, unless a newer fix has replaced it.
 */
export class PositionPacer<T> {
  #ultimaMs = -Infinity;
  #pendiente: T | null = null;
  #temporizador: ReturnType<typeof setTimeout> | null = null;
  #esperando: (() => void)[] = [];
  #reintentos = 0;
  #generacion = 0;

  constructor(
    /** Writes the record with this timestamp; rejects when the server refuses it. */
    private readonly escribir: (registro: T, ts: number) => Promise<void>,
    private readonly intervaloMs = 1_000,
    private readonly maxReintentos = 5,
    private readonly ahora: () => number = () => Date.now(),
  ) {}

  /** Settles once this record, or a newer one that replaced it, was written or given up on. */
  publicar(registro: T): Promise<void> {
    this.#pendiente = registro;
    this.#reintentos = 0;
    const hecho = new Promise<void>((resolver) => this.#esperando.push(resolver));
    if (this.#temporizador === null) this.#programar();
    return hecho;
  }

  /** Drops what waits (tracking stopped): nothing more goes out. */
  detener(): void {
    this.#generacion++;
    if (this.#temporizador !== null) clearTimeout(this.#temporizador);
    this.#temporizador = null;
    this.#pendiente = null;
    this.#liberar();
  }

  #programar(): void {
    const espera = Math.max(0, this.#ultimaMs + this.intervaloMs - this.ahora());
    this.#temporizador = setTimeout(() => void this.#enviar(), espera);
  }

  async #enviar(): Promise<void> {
    const registro = this.#pendiente;
    this.#pendiente = null;
    if (registro === null) {
      this.#temporizador = null;
      return;
    }
    const esperando = this.#esperando;
    this.#esperando = [];
    const ts = Math.max(this.ahora(), Math.ceil(this.#ultimaMs + this.intervaloMs));
    this.#ultimaMs = ts;
    const generacion = this.#generacion;
    let escrito = true;
    try {
      await this.escribir(registro, ts);
    } catch {
      escrito = false;
    }
    if (generacion !== this.#generacion) {
      for (const r of esperando) r();
      return;
    }
    if (!escrito && this.#pendiente === null && this.#reintentos < this.maxReintentos) {
      this.#reintentos++;
      this.#pendiente = registro;
      this.#esperando.unshift(...esperando);
    } else {
      for (const r of esperando) r();
    }
    if (this.#pendiente !== null) this.#programar();
    else this.#temporizador = null;
  }

  #liberar(): void {
    const esperando = this.#esperando;
    this.#esperando = [];
    for (const r of esperando) r();
  }
}
