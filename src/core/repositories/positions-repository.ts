import { realtimeBackend } from '../services/backend';

/** The realtime records of the driver's position: written whole, removed, never read. */
export class PositionsRepository {
  /** Settles once the server has the record; rejects when it refuses it (the caller retries). */
  escribir(path: string, record: Record<string, unknown>): Promise<void> {
    // writes leave in the order they were made: each waits on the same loaded connection
    return realtimeBackend().then(({ database, sdk }) => sdk.set(sdk.ref(database, path), record));
  }

  async retirar(path: string): Promise<void> {
    const { database, sdk } = await realtimeBackend();
    await sdk.remove(sdk.ref(database, path));
  }

  /**
   * Asks the realtime server to remove the record if this device drops off (a crash, no
   * signal): a driver's last position must not stay on the map. Nobody waits for the answer,
   * which some servers (the local stand-in among them) never give.
   */
  retirarAlDesconectar(path: string): void {
    realtimeBackend()
      .then(({ database, sdk }) => sdk.onDisconnect(sdk.ref(database, path)).remove())
      // no connection to register it on: the server's own clean-up still applies
      .catch(() => {});
  }
}
