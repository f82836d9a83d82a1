import './region';
import { logger } from 'firebase-functions/v2';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { db } from './backend';
import { retirarOfertasVencidas } from '@lumovia/domain';

/** Withdraws the offers nobody took, every minute, wherever the scheduler runs. */
export const retirarOfertasVencidasCada = onSchedule('every 1 minutes', async () => {
  const n = await retirarOfertasVencidas(db());
  if (n > 0) logger.info('Ofertas vencidas retiradas', { n });
});
