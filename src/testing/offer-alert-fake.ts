import type { OfferAlert } from '../core/platform/offer-alert';

/** For tests: records each alert and whether it had sound. */
export class FakeOfferAlert implements OfferAlert {
  readonly alerts: { sonido: boolean }[] = [];
  prepared = 0;

  prepare(): void {
    this.prepared++;
  }

  alert(opciones: { sonido: boolean }): void {
    this.alerts.push({ ...opciones });
  }
}
