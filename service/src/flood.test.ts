// A flood from one address against the service in a process of its own, as it would run.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { residentMiB, startServiceProcess } from './process-testing';
import { loadSettings } from './settings';
import { SoapClient } from './soap-client';
import { CALLER, wireRequest } from './testing';

let dir: string;
let service: { url: string; child: ChildProcess };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zu-flood-'));
  service = await startServiceProcess({ ZU_DB: join(dir, 'zu.db'), ZU_STATIC: join(dir, 'none') });
});
afterAll(async () => {
  service.child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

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

describe('a pipelining flood from one address', () => {
  it('leaves another address served as before, and the service small', async () => {
    const settings = loadSettings({});
    const port = Number(new URL(service.url).port);
    const agent = new Agent({ keepAlive: true, localAddress: '127.0.0.1' });
    const owner = new SoapClient(service.url, settings.namespace, CALLER, agent);
    let largest = 0;
    const p50 = async (): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < 15; i++) {
        const began = performance.now();
        expect((await owner.call('GetVersionInfo', {})).hasError).toBe(false);
        times.push(performance.now() - began);
        largest = Math.max(largest, residentMiB(service.child.pid));
      }
      return times.sort((a, b) => a - b)[7] ?? Infinity;
    };
    const before = await p50();
    // 32 connections, the most one address may hold, each with 300 distinct signed requests
    const payloads = Array.from({ length: 32 }, (_, i) => {
      const phone = new SoapClient(service.url, settings.namespace, {
        ...CALLER,
        phoneID: `flood-${i}`,
      });
      return Array.from({ length: 300 }, () =>
        wireRequest('VersionService.asmx', phone.envelope('GetVersionInfo', {})),
      ).join('');
    });
    const attack = new Worker(ATTACK, {
      eval: true,
      workerData: { port, localAddress: '127.0.0.2', payloads },
    });
    const answered = new Promise<number>((done) => {
      attack.on('message', (message: unknown) => {
        if (typeof message === 'object' && message) done((message as { answers: number }).answers);
      });
    });
    // the flood under way first: a connection of it was closed and opened again
    await new Promise((done) => attack.once('message', done));
    const during = await p50();
    attack.postMessage('stop');
    // the flood was carried out a little at a time, not as fast as it was sent
    expect(await answered).toBeLessThan(32 * 300);
    await attack.terminate();
    agent.destroy();
    // the same machine, measured a moment apart: the flood adds a few milliseconds at most
    expect(during).toBeLessThan(before * 3 + 25);
    expect(largest).toBeLessThan(300);
  }, 60_000);
});
