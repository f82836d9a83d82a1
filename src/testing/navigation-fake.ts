import type { DestinoNavegacion, MapNavigator } from '../core/platform/navigation';

/** For tests: records each destination and answers as told. */
export class FakeMapNavigator implements MapNavigator {
  readonly destinos: DestinoNavegacion[] = [];
  constructor(public works = true) {}

  async navigate(destino: DestinoNavegacion): Promise<boolean> {
    this.destinos.push(destino);
    return this.works;
  }
}
