import { describe, expect, it } from 'vitest';
import { failureText, stageLine, trafficFigures } from './homeTexts';

describe('stageLine', () => {
  it.each([
    ['disconnected', 'DISCONNECTED'],
    ['wait_connection', 'WAIT CONNECTION'],
    ['get__config', 'GET  CONFIG'],
    ['Connected', 'CONNECTED'],
    ['', ''],
  ])('%j reads %j', (stage, line) => expect(stageLine(stage)).toBe(line));
});

describe('trafficFigures', () => {
  const full = { duration: '00:12:04', byteIn: '↓3.1 MB - 12 kB/s', byteOut: '↑220 kB', lastPacketReceive: '1' };
  it.each([
    {
      case: 'disconnected with a status',
      disconnected: true,
      status: full,
      shown: ['0,0kb', '0,0kb', 'Connection Time : 00:00'],
    },
    {
      case: 'up with a status',
      disconnected: false,
      status: full,
      shown: [full.byteIn, full.byteOut, 'Connection Time : 00:12:04'],
    },
    {
      case: 'up before any status',
      disconnected: false,
      status: {},
      shown: ['0,0kb', '0,0kb', 'Connection Time : 00:00'],
    },
    {
      case: 'up with only a duration',
      disconnected: false,
      status: { duration: '00:00:03', byteIn: null },
      shown: ['0,0kb', '0,0kb', 'Connection Time : 00:00:03'],
    },
    {
      case: 'up with empty texts',
      disconnected: false,
      status: { byteIn: '', byteOut: '', duration: '' },
      shown: ['', '', 'Connection Time : '],
    },
  ])('$case', ({ disconnected, status, shown }) => {
    const figures = trafficFigures(disconnected, status);
    expect([figures.download, figures.upload, figures.time]).toEqual(shown);
  });
});

describe('failureText', () => {
  it.each(['a code from a newer engine', '', 'toString', '__proto__'])('gives %j the plain words', (code) => {
    expect(failureText(code)).toBe('The connection failed. Please try again.');
  });
});
