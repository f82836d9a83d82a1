// The passengers of Santo Domingo against the running emulators, until Ctrl-C.
// LUMOVIA_SIMULATE=0 turns it off (npm start runs it otherwise).
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { MUNICIPIO } from '../seed/data';
import { startSimulator } from './simulate-runner';
import { DEMO_PROJECT_ID, emulatorHost } from '@lumovia/domain';

if (process.env.LUMOVIA_SIMULATE === '0') {
  console.log('Simulador de pasajeros desactivado (LUMOVIA_SIMULATE=0).');
  process.exit(0);
}

// Only ever the local emulators of the demo project: a demo- id never reaches a real one.
process.env.FIRESTORE_EMULATOR_HOST ??= emulatorHost('firestore');
const app = initializeApp({ projectId: DEMO_PROJECT_ID }, 'simulador-pasajeros');
const simulator = startSimulator({
  db: getFirestore(app),
  municipioId: MUNICIPIO,
  log: (line) => console.log(`[simulador] ${line}`),
});
console.log(
  `[simulador] Pasajeros de ${MUNICIPIO} en marcha: una oferta cada 20 s aproximadamente.`,
);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await simulator.stop();
  await deleteApp(app);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
