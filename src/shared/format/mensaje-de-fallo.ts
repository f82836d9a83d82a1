import { networkStatus } from '../../core/platform/network-status';

export const SIN_CONEXION = 'Sin conexión a internet.';

/** A failure's message; without a connection it says so, since that is why it failed. */
export function mensajeDeFallo(mensaje: string): string {
  return networkStatus().online ? mensaje : `${mensaje} ${SIN_CONEXION}`;
}
