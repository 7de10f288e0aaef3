/*
 * Tests how a list of link kinds is reduced to one online flag, for a single check and for a
 * subscription, and how a browser's online state and link type become such a list. The service
 * tests install a port first, because the service looks it up on each call.
 */
import { FakeConnectivity, browserKinds, setConnectivityPort, type ConnectivityKind } from '../platform/connectivity';
import { checkConnectivity, onConnectivityChanged } from './connectivity';

afterEach(() => setConnectivityPort(null));

describe('checkConnectivity', () => {
  it.each<[ConnectivityKind[], boolean]>([
    [['wifi'], true],
    [['ethernet'], true],
    [['mobile'], true],
    [['vpn', 'mobile'], true],
    [['vpn'], false],
    [['bluetooth'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
  ])('%j counts as online: %s', async (kinds, online) => {
    setConnectivityPort(new FakeConnectivity(kinds));
    expect(await checkConnectivity()).toBe(online);
  });

  it('reports a failing platform as offline', async () => {
    setConnectivityPort({
      checkConnectivity: () => Promise.reject(new Error('no service')),
      onConnectivityChanged: () => () => {},
    });
    // The rejection is caught inside the service, logged as a warning and turned into false.
    expect(await checkConnectivity()).toBe(false);
  });

  it('follows changes until unsubscribed', () => {
    const port = new FakeConnectivity(['wifi']);
    setConnectivityPort(port);
    const seen: boolean[] = [];
    const off = onConnectivityChanged((online) => seen.push(online));
    port.set(['vpn']);
    port.set(['mobile']);
    off();
    port.set(['none']);
    // The starting wifi gives no entry, and neither does none after the unsubscribe; vpn gives
    // false and mobile gives true.
    expect(seen).toEqual([false, true]);
  });
});

describe('browser stand-in', () => {
  it.each<[boolean, string | undefined, ConnectivityKind[]]>([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'bluetooth', ['bluetooth']],
    [true, undefined, ['ethernet']],
  ])('online %s, link %s gives %j', (online, type, kinds) => {
    expect(browserKinds(online, type)).toEqual(kinds);
  });
});
