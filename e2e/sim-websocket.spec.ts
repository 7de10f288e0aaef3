// Chromium cannot set handshake headers: it offers the identity token as a
// WebSocket protocol, and the local backend must echo a protocol back.
import { expect, test } from '@playwright/test';
import { createTestUser, forgeToken, startTestSim, type TestSim } from '../sim/test-utils';

/**
 * Both tests share this backend; each creates its own user, so neither relies on records left by
 * the other.
 */
let sim: TestSim;

test.beforeAll(async () => {
  sim = await startTestSim();
});

test.afterAll(async () => {
  // If the start failed, sim is still undefined; the optional call keeps this hook from adding a
  // second error.
  await sim?.close();
});

test('a browser connects with the token as protocol and reads records in binary frames', async ({ page }) => {
  const user = await createTestUser();
  // Saved under the same uid that the read below sends as objectId, so the displayname in the
  // answer proves which record came back.
  sim.data.save('user', { _id: user.uid, displayname: 'Browser user' });
  await page.goto(`${sim.url}/__test`); // a loopback page may open loopback sockets
  const result = await page.evaluate(
    ([url, token, uid]) =>
      new Promise<{ protocol: string; binary: boolean; status: string; name: string }>((resolve, reject) => {
        const ws = new WebSocket(`${url}/api/v1/websocket`, [token]);
        // Browsers deliver binary frames as Blob by default; the instanceof check below would then
        // be false and JSON.parse would be handed a Blob.
        ws.binaryType = 'arraybuffer';
        ws.onerror = () => reject(new Error('connection failed'));
        ws.onopen = () =>
          ws.send(
            JSON.stringify({
              type: 'crud',
              data: {
                requestId: 'b'.repeat(24),
                action: 'R',
                objectType: 'user',
                objectId: uid,
                object: null,
              },
            }),
          );
        ws.onmessage = (e) => {
          // A text frame is still parsed, so it shows up as binary: false in the final comparison
          // and not as a parse error.
          const binary = e.data instanceof ArrayBuffer;
          const frame = JSON.parse(binary ? new TextDecoder().decode(e.data) : e.data);
          resolve({
            protocol: ws.protocol,
            binary,
            status: frame.data.status,
            name: frame.data.objects[0].displayname,
          });
          ws.close();
        };
      }),
    [sim.wsUrl, user.idToken, user.uid] as const,
  );
  expect(result).toEqual({ protocol: user.idToken, binary: true, status: 'success', name: 'Browser user' });
});

test('a browser offering a forged token is refused at the handshake', async ({ page }) => {
  const user = await createTestUser();
  const forged = forgeToken(user.idToken, {
    aud: 'another-project',
    iss: 'https://securetoken.google.com/another-project',
  });
  await page.goto(`${sim.url}/__test`); // a loopback page may open loopback sockets
  const outcome = await page.evaluate(
    ([url, token]) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${url}/api/v1/websocket`, [token]);
        ws.onopen = () => resolve('open');
        // A promise settles once: had the socket opened, a later close could not replace 'open'.
        ws.onclose = (e) => resolve(`closed ${e.code}`);
      }),
    [sim.wsUrl, forged] as const,
  );
  // 1006 is what a browser reports when no close frame arrived, as after a failed handshake.
  expect(outcome).toBe('closed 1006');
});
