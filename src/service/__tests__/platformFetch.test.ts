/*
 * Checks what the service client hands to the native request module when it is given no fetch of
 * its own. The test replaces the module's start method with one that records the URL, the options
 * and the decoded body and then throws. That way no request leaves the machine, and the text of
 * the client's error is checked along the way.
 */
import { createServiceClient } from '../client';

// The phone build's global fetch is the runtime's own (jest-expo installs it as on a phone);
// only its native module is a stand-in here, recording what the JavaScript side hands it.
type Started = { url: string; init: { method: string; headers: [string, string][]; redirect: string }; body: string };

const fetchModule = (
  globalThis as unknown as {
    expo: { modules: { ExpoFetchModule: { NativeRequest: { prototype: { start: unknown } } } } };
  }
).expo.modules.ExpoFetchModule;

it('hands the native side the URL as formed, the headers and body, and asks it to follow redirects', async () => {
  const started: Started[] = [];
  const originalStart = fetchModule.NativeRequest.prototype.start;
  fetchModule.NativeRequest.prototype.start = async (url: string, init: Started['init'], body?: Uint8Array) => {
    started.push({ url, init, body: body ? new TextDecoder().decode(body) : '' });
    throw new Error('no network here');
  };
  try {
    const client = createServiceClient({ baseUrl: 'https://service.example/' });
    await expect(client.deleteEmail('31', 'a+b/c=', 30)).rejects.toThrow(
      'DELETE https://service.example//api/user/email/31?token=a+b/c= failed: fetch failed: no network here',
    );
  } finally {
    // Restored even when an expectation fails, because the prototype is shared by all requests
    // made in this environment.
    fetchModule.NativeRequest.prototype.start = originalStart;
  }
  // One call is expected. The characters +, / and = of the token arrive unescaped.
  expect(started).toEqual([
    {
      url: 'https://service.example//api/user/email/31?token=a+b/c=',
      init: expect.objectContaining({
        method: 'DELETE',
        headers: expect.arrayContaining([
          ['Accept', 'application/json'],
          ['Content-Type', 'application/json'],
        ]),
        redirect: 'follow',
      }),
      body: '{"primary":30}',
    },
  ]);
});
