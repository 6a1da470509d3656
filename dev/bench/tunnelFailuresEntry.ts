// The failure benchmark's measuring part, run by tunnelFailures.mjs through tsx; prints one JSON line.
// Relays that fail in each way the test relays can show, picked on the server list as a person would:
// the time from the tap to the words on screen, and, against a relay that refuses every connection,
// the stage events the page hears and the engine's CPU over 20 s.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { testRelayDocument } from '../relayDocument.mjs';
import { startRealTunnel, withForeignCa, withoutCipher, type RelaySet } from '../../e2e/support/realTunnel';
import { inApp, skipWithoutRealTunnel } from './tunnelPage';

const WATCH_MS = 20_000;
const WORDS_LIMIT_MS = 80_000;

skipWithoutRealTunnel();

interface Case {
  country: string;
  what: string;
  config: string;
}

function casesFor(set: RelaySet): Case[] {
  const good = set.relays[0];
  const remote = (config: string, ip: string, port: number) => config.replace(/^remote .*$/m, `remote ${ip} ${port}`);
  const block = set.serverIp.split('.')[2];
  const softether = set.relays.find((relay) => relay.software === 'softether');
  const noCipher = softether ? [{ country: 'No Cipher', what: 'a relay that agrees on no cipher', config: withoutCipher(softether.config) }] : [];
  return [
    ...noCipher,
    { country: 'Options Refused', what: 'a start OpenVPN refuses (no CA)', config: good.config.replace(/<ca>[\s\S]*?<\/ca>\r?\n/, '') },
    { country: 'Foreign CA', what: 'a relay whose certificate fails the check', config: withForeignCa(good.config) },
    { country: 'Refusing Relay', what: 'a relay that refuses every connection', config: remote(good.config, set.serverIp, 1390) },
    { country: 'Silent Relay', what: 'a relay that does not answer', config: remote(good.config, `198.18.${block}.200`, 1194) },
  ];
}

function directory(set: RelaySet): string {
  const good = set.relays[0];
  // The server list keeps the six lowest-ping relays off its free tab: working ones stand there.
  const hidden = Array.from({ length: 6 }, (_, i) => ({ ip: good.ip, ping: 1 + i, country: good.country, code: good.code, config: good.config }));
  const failing = casesFor(set).map((c, i) => ({ ip: good.ip, ping: 20 + i, country: c.country, code: 'ZZ', config: c.config }));
  return testRelayDocument([...hidden, ...failing], { operator: 'Larkvane test relay' });
}

/** CPU seconds used so far by a process and everything below it, OpenVPN apart. */
function cpuOfTree(root: number): { engine: number; openvpn: number } {
  const ticks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  const info = new Map<number, { parent: number; name: string; cpu: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      info.set(Number(entry), { parent: Number(fields[1]), name, cpu: (Number(fields[11]) + Number(fields[12])) / ticks });
    } catch {
      // gone meanwhile
    }
  }
  const within = (pid: number): boolean => pid === root || (info.has(pid) && pid > 1 && within(info.get(pid)!.parent));
  const total = { engine: 0, openvpn: 0 };
  for (const [pid, process] of info) {
    if (!within(pid)) continue;
    if (process.name === 'openvpn') total.openvpn += process.cpu;
    else total.engine += process.cpu;
  }
  return total;
}

type Marks = { taps: number[]; words: { at: number; text: string }[] };
const marks = (page: Page) =>
  page.evaluate(() => {
    const seen = window as unknown as { benchMarks: Marks; benchMessages: number[] };
    return { ...seen.benchMarks, stageEvents: seen.benchMessages };
  });

/** How long the page takes to answer and draw a frame. */
async function frameAnswerMs(page: Page): Promise<number> {
  const start = Date.now();
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  return Date.now() - start;
}

const road = await startRealTunnel({ directory });
await inApp(
  road,
  () => {
    const marks: Marks = { taps: [], words: [] };
    (window as unknown as { benchMarks: Marks }).benchMarks = marks;
    document.addEventListener('click', (event) => {
      if ((event.target as Element).closest?.('.server-tile')) marks.taps.push(performance.now());
    }, true);
    document.addEventListener('ionToastDidPresent', (event) => {
      marks.words.push({ at: performance.now(), text: String((event.target as HTMLIonToastElement).message ?? '') });
    });
  },
  'vpnstage',
  async (page) => {
    const results = [];
    for (const failing of casesFor(road)) {
      const before = (await marks(page)).words.length;
      await page.locator('.home-server-row').click();
      const cpuBefore = cpuOfTree(road.enginePid);
      await page.locator('[data-tab="free"] .server-tile', { hasText: failing.country }).click();
      const result: Record<string, unknown> = { country: failing.country, what: failing.what };
      if (failing.country === 'Refusing Relay') {
        const tap = (await marks(page)).taps.at(-1)!;
        const answers: number[] = [];
        while ((await page.evaluate(() => performance.now())) < tap + WATCH_MS) {
          answers.push(await frameAnswerMs(page));
          await page.waitForTimeout(1000);
        }
        const cpuAfter = cpuOfTree(road.enginePid);
        const seen = await marks(page);
        result.watch = {
          stageEvents: seen.stageEvents.filter((at) => at >= tap && at < tap + WATCH_MS).length,
          engineCpu: (cpuAfter.engine - cpuBefore.engine) / (WATCH_MS / 1000),
          openvpnCpu: (cpuAfter.openvpn - cpuBefore.openvpn) / (WATCH_MS / 1000),
          frameAnswerMaxMs: Math.max(...answers),
        };
      }
      await page.waitForFunction((n) => (window as unknown as { benchMarks: Marks }).benchMarks.words.length > n, before, { timeout: WORDS_LIMIT_MS, polling: 100 });
      const seen = await marks(page);
      const words = seen.words[before];
      result.words = words.text;
      result.tapToWordsMs = words.at - seen.taps.at(-1)!;
      result.stageShown = await page.locator('.home-stage').innerText();
      results.push(result);
      // The next tap comes once the toast has gone.
      await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    }

    // A start the app's own allow-list refuses never reaches the list; the bridge sends it as a tap would.
    const before = (await marks(page)).words.length;
    const started = await page.evaluate(() => performance.now());
    await page.evaluate(() =>
      window.larkvaneDev!.bridge!.start({ name: 'Refused', config: 'client\r\ndev tun\r\nremote 198.18.0.1 1194\r\nup "/bin/true"\r\n' }, { dns1: '1.1.1.1', dns2: '1.0.0.1' }).catch(() => undefined),
    );
    await page.waitForFunction((n) => (window as unknown as { benchMarks: Marks }).benchMarks.words.length > n, before, { timeout: 10_000 });
    const seen = await marks(page);
    results.unshift({ country: '(bridge)', what: 'a start the allow-list refuses', words: seen.words[before].text, tapToWordsMs: seen.words[before].at - started });
    console.log(JSON.stringify({ results }));
  },
);
