// How fast a passenger's message reaches the driver, in Chromium against the built app on the
// running emulators, over RUNS runs: from the passenger's write (through the REST API, under the
// passenger's own account) to its bubble in the Chat tab. Beside it, in the same run, a bare
// onSnapshot on the same messages query in Node, signed in as the same driver.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { collection, onSnapshot, orderBy, query } from 'firebase/firestore';
import { chatDelViaje } from '../src/core/repositories/chat-repository';
import { firestoreBackend, initBackend } from '../src/core/services/backend';
import { resolveBackendConfig } from '../src/core/services/firebase-config';
import { startApp } from '../e2e/support/app';
import { launchBrowser, openPhone } from '../e2e/support/browser';
import { newDriver, signIn } from '../e2e/support/trip';
import { activeOrder, newPassenger, passengerSays } from '../e2e/support/passenger';
import { closeAdmin } from '../test/support/emulators';
import { acquireBackendLock } from '../test/support/backend-lock';
import { emulatorsUp, now, report, runBench } from './lib/bench';
import { ESTADO_EN_PUERTA } from '@lumovia/domain';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const WARMUP = 3;

async function main(): Promise<void> {
  if (!(await emulatorsUp())) {
    console.error('No emulators on 127.0.0.1: start them with `npm run emulators`, then measure.');
    process.exit(1);
  }
  const release = await acquireBackendLock();
  const server = await startApp({ forBench: true });
  const browser = await launchBrowser();
  try {
    // a driver and a passenger of a municipality of their own, on a trip at the door
    const driver = await newDriver();
    const passenger = await newPassenger();
    const orderId = await activeOrder(driver, passenger, { estado: ESTADO_EN_PUERTA });

    const { page, context } = await openPhone(browser);
    await signIn(page, driver);
    await page.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
    const chat = page.locator('[data-tab="3"]');
    await chat.getByText('Escríbele a Marisol Peña').waitFor();

    // baseline: the same query, signed in as the same driver, without the app
    const client = initBackend(resolveBackendConfig({}));
    await signInWithEmailAndPassword(client.auth, driver.email, driver.password);
    const { firestore } = await firestoreBackend();
    const seenBare = new Map<string, number>();
    const unsub = onSnapshot(
      query(
        collection(firestore, 'chats', chatDelViaje(orderId, driver.uid), 'messages'),
        orderBy('ts', 'asc'),
      ),
      (snap) => {
        const at = now();
        for (const d of snap.docs) {
          const texto = d.get('texto') as string;
          if (!seenBare.has(texto)) seenBare.set(texto, at);
        }
      },
    );

    const bubble: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const texto = `Mensaje de prueba ${i}`;
      // the watcher is in place before the write: the time the last bubble shows this text
      await page.evaluate((t) => {
        const w = window as unknown as { benchShown?: Promise<number> };
        w.benchShown = new Promise<number>((resolve) => {
          const mo = new MutationObserver(() => {
            const all = document.querySelectorAll('[data-tab="3"] [data-testid="chat-burbuja"]');
            if (all[all.length - 1]?.textContent?.startsWith(t)) {
              mo.disconnect();
              resolve(performance.timeOrigin + performance.now());
            }
          });
          mo.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
      }, texto);
      const shown = page.evaluate(
        () => (window as unknown as { benchShown: Promise<number> }).benchShown,
      );
      const t0 = now();
      await passengerSays(passenger, orderId, texto);
      const tBubble = await shown;
      while (!seenBare.has(texto)) await new Promise((r) => setTimeout(r, 2));
      if (i >= WARMUP) {
        bubble.push(tBubble - t0);
        bare.push(seenBare.get(texto)! - t0);
      }
      // a chat takes at most two messages a second: the next one after the pace, off the clock
      await new Promise((r) => setTimeout(r, 550));
      // a pause, as between messages of a real chat: the read mark and its echo of this
      // message settle before the next is written
      await new Promise((r) => setTimeout(r, 250));
    }
    unsub();
    await context.close();

    console.log(`Chromium on the emulators, ${RUNS} runs (after ${WARMUP} warm-up):`);
    report(
      "Passenger's message written → its bubble in the Chat tab",
      ['app (write → bubble in the page)', bubble],
      ['baseline: bare onSnapshot in Node', bare],
    );
  } finally {
    await browser.close();
    await server.close();
    release();
    await closeAdmin();
  }
}

runBench(main);
