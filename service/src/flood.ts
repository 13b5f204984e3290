// A pipelining flood from one address against a running service, and the service's answers to
// another address meanwhile: its test checks what the flood may not do, the bench how long the
// other address waits.
import { Agent } from 'node:http';
import { Worker } from 'node:worker_threads';
import { SoapClient } from './soap-client';
import { CALLER, wireRequest } from './testing';

/**
 * Each of the connections from `localAddress` writes its payload (many requests at once) again
 * and again, as fast as the connection takes it, and, once the service closes it, opens again,
 * until told to stop; it posts back the answers it got. In a thread of its own, so that the attack takes no time from the
 * client measured beside it.
 */
const ATTACK = `
const { connect } = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { port, localAddress, payloads } = workerData;
let flooding = true;
let answers = 0;
parentPort.on('message', () => { flooding = false; });
async function line(payload) {
  while (flooding) {
    await new Promise((done) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      socket.setEncoding('latin1');
      socket.on('data', (text) => { answers += text.split('HTTP/1.1 ').length - 1; });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        parentPort.postMessage('flooding');
        done();
      });
      // written again as soon as the connection takes more, whatever has been answered
      const more = () => {
        while (flooding && socket.write(payload));
        if (!flooding) socket.destroy();
      };
      socket.on('drain', more);
      socket.on('connect', more);
    });
  }
}
Promise.all(payloads.map(line)).then(() => parentPort.postMessage({ answers }));
`;

/** What a flood did, and what the owner on another address saw meanwhile. */
export interface FloodResult {
  /** The owner's median time for a version request, in ms, before the flood and during it. */
  before: number;
  during: number;
  /** The owner's requests that failed, of 15 before and 15 during. */
  ownerFailures: number;
  /** The flood's requests that were answered before it stopped. */
  answered: number;
  /** The flood's requests: 32 connections, the most one address may hold, of 300 each. */
  sent: number;
  /** The largest of `sample`'s figures, taken after each of the owner's requests. */
  largest: number;
}

/**
 * Floods the service at `serviceUrl` from 127.0.0.2 while its owner asks for the version from
 * 127.0.0.1, fifteen times before the flood and fifteen times while it goes on. `sample` is taken
 * after every request of the owner (the service's memory, say).
 */
export async function floodOneAddress(
  serviceUrl: string,
  namespace: string,
  sample: () => number = () => 0,
): Promise<FloodResult> {
  const port = Number(new URL(serviceUrl).port);
  const agent = new Agent({ keepAlive: true, localAddress: '127.0.0.1' });
  const owner = new SoapClient(serviceUrl, namespace, CALLER, agent);
  let largest = 0;
  let ownerFailures = 0;
  const p50 = async (): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const began = performance.now();
      if ((await owner.call('GetVersionInfo', {})).hasError) ownerFailures++;
      times.push(performance.now() - began);
      largest = Math.max(largest, sample());
    }
    return times.sort((a, b) => a - b)[7] ?? Infinity;
  };
  try {
    const before = await p50();
    const payloads = Array.from({ length: 32 }, (_, i) => {
      const phone = new SoapClient(serviceUrl, namespace, { ...CALLER, phoneID: `flood-${i}` });
      return Array.from({ length: 300 }, () =>
        wireRequest('VersionService.asmx', phone.envelope('GetVersionInfo', {})),
      ).join('');
    });
    const attack = new Worker(ATTACK, {
      eval: true,
      workerData: { port, localAddress: '127.0.0.2', payloads },
    });
    try {
      const answered = new Promise<number>((done) => {
        attack.on('message', (message: unknown) => {
          if (typeof message === 'object' && message) {
            done((message as { answers: number }).answers);
          }
        });
      });
      // the flood under way first: a connection of it was closed and opened again
      await new Promise((done) => attack.once('message', done));
      const during = await p50();
      attack.postMessage('stop');
      return { before, during, ownerFailures, answered: await answered, sent: 32 * 300, largest };
    } finally {
      await attack.terminate();
    }
  } finally {
    agent.destroy();
  }
}
