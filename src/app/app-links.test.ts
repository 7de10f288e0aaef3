/*
 * Checks where an address that reaches the running app leads. One table lists links with the route
 * expected for a signed-in and a signed-out user, the other addresses that must give null in both
 * states. Base and sign-in state are passed as arguments, so no configuration or session is set
 * up.
 */
import { appLinkRoute } from './app-links';

const BASE = 'https://app.zelmo.example/app/';

describe('links that reach the running app', () => {
  // The code is decoded and encoded again: "a%2Fb%20c" becomes "a/b c" and then "a%2Fb%20c", so
  // its slash never splits the path.
  it.each([
    ['a share link', 'https://app.zelmo.example/app/AbC123', '/app/AbC123', '/app/AbC123'],
    ['a module link', 'https://app.zelmo.example/add_krv/AbC123', '/add_krv/AbC123', '/login/AbC123'],
    ['a trailing slash, a query and a fragment', 'https://app.zelmo.example/app/AbC123/?utm=x#top', '/app/AbC123', '/app/AbC123'],
    // The code is one path segment: encoded once, whatever the sender wrote.
    ['an encoded code', 'https://app.zelmo.example/app/a%2Fb%20c', '/app/a%2Fb%20c', '/app/a%2Fb%20c'],
    ['a module code with its space', 'https://app.zelmo.example/add_krv/0049123%20KEY9', '/add_krv/0049123%20KEY9', '/login/0049123%20KEY9'],
    ['the host in capitals', 'https://APP.Zelmo.example/app/x', '/app/x', '/app/x'],
  ])('%s: signed in %s, signed out %s', (_name, url, signedIn, signedOut) => {
    expect(appLinkRoute(url, BASE, true)).toBe(signedIn);
    // Signed out, a module code moves to the login route; a share link keeps its path, whose route
    // shows the login page itself.
    expect(appLinkRoute(url, BASE, false)).toBe(signedOut);
  });

  // URL parsing turns "/app/../control" into "/control" before the path is matched, and the host
  // compared includes the port.
  it.each([
    ['another host', 'https://evil.example/app/AbC123'],
    ['a host that only ends like ours', 'https://notapp.zelmo.example/app/AbC123'],
    ['a sub-host of ours', 'https://app.zelmo.example.evil.example/app/AbC123'],
    ['another port', 'https://app.zelmo.example:8443/app/AbC123'],
    ['plain http', 'http://app.zelmo.example/app/AbC123'],
    ['a custom scheme', 'com.orvik.krv_app://app.zelmo.example/app/AbC123'],
    ['another page of the site', 'https://app.zelmo.example/profile'],
    ['no code', 'https://app.zelmo.example/app/'],
    ['a blank code', 'https://app.zelmo.example/app/%20%20'],
    ['more than one segment', 'https://app.zelmo.example/app/AbC/extra'],
    ['a path that climbs out', 'https://app.zelmo.example/app/../control'],
    ['a code that does not decode', 'https://app.zelmo.example/app/%E0%A4%A'],
    ['no address at all', 'not a link'],
  ])('ignores %s', (_name, url) => {
    expect(appLinkRoute(url, BASE, true)).toBeNull();
    expect(appLinkRoute(url, BASE, false)).toBeNull();
  });

  it('follows nothing without a configured base', () => {
    expect(appLinkRoute('https://app.zelmo.example/app/AbC123', '', true)).toBeNull();
  });
});
