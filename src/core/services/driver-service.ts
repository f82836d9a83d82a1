import type { FirebaseService } from './firebase-service';

export interface Posicion {
  readonly lat: number;
  readonly lng: number;
}

/** Availability, position publishing, trip metering and the trip commands. */
export class DriverService {
  midiendoViaje = false;
  distanciaRealKm = 0.0;
  ordenActivaId: string | null = null;
  inicioViajeMs: number | null = null;
  ultimaPosicion: Posicion | null = null;
  posicionSub: { unsubscribe(): void } | null = null;

  constructor(readonly firebase: FirebaseService) {}
}
