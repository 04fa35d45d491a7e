import { linkToWeb } from '../linkToWeb';

function opener(canOpen: boolean | Error) {
  const opened: string[] = [];
  return {
    opened,
    canOpenURL: async () => {
      if (canOpen instanceof Error) throw canOpen;
      return canOpen;
    },
    openURL: async (url: string) => {
      opened.push(url);
    },
  };
}

describe('linkToWeb', () => {
  it.each([
    ['a website page', 'http://127.0.0.1:8787/site/privacy', true, ['http://127.0.0.1:8787/site/privacy'], []],
    ['a booking link', 'https://example.org/book?course=3', true, ['https://example.org/book?course=3']],
    [
      'an address the system cannot open',
      'https://example.org/',
      false,
      [],
      ['Connect failed , please try again soon.'],
    ],
    ['a script address', 'javascript:alert(1)', true, [], ['Connect failed , please try again soon.']],
    [
      'an intent address',
      'intent://scan/#Intent;scheme=zxing;end',
      true,
      [],
      ['Connect failed , please try again soon.'],
    ],
    ['a file address', 'file:///etc/passwd', true, [], ['Connect failed , please try again soon.']],
    ['no address at all', '', true, [], ['Connect failed , please try again soon.']],
  ] as [string, string, boolean, string[], string[]?][])(
    '%s',
    async (_case, address, canOpen, opened, failures = []) => {
      const fake = opener(canOpen);
      const dispatched: unknown[] = [];
      await linkToWeb(address, 'Connect failed , please try again soon.', (action) => dispatched.push(action), fake);
      expect(fake.opened).toEqual(opened);
      expect(dispatched).toEqual(failures.map((payload) => ({ type: 'HANDLE_ERROR', payload })));
    },
  );

  it('shows nothing when the test of the address itself fails', async () => {
    const dispatched: unknown[] = [];
    await linkToWeb('https://example.org/', 'x', (action) => dispatched.push(action), opener(new Error('gone')));
    expect(dispatched).toEqual([]);
  });
});
