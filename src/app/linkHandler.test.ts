/*
 * Pins down which links count as accepting a hike and what handling one does. acceptanceGuid gets
 * tables of links that qualify and links that do not, linkRemainder is compared with fixed results
 * and then with a regular expression, and handleLink runs on mocked dependencies through its three
 * outcomes.
 */
import {
  acceptanceGuid,
  handleLink,
  LINK_ALERT_TITLE,
  LINK_NOT_SIGNED_IN,
  linkRemainder,
} from './linkHandler';

describe('acceptanceGuid', () => {
  test.each([
    ['a plain acceptance link', 'kestrova://add?guid=abc-123', 'abc-123'],
    ['percent escapes kept as they stand', 'kestrova://add?guid=a%20b%2Fc', 'a%20b%2Fc'],
    ['"add" inside another word of the path', 'https://x.hu/hike/address?guid=g1', 'g1'],
    ['"add" only in the query', 'kestrova://open?mode=add&guid=g2', 'g2'],
    ['"add" in the host', 'https://add.kestrova.hu/?guid=g3', 'g3'],
    ['two guid pairs: the second wins', 'kestrova://add?guid=first&guid=second', 'second'],
    ['web address with the hike in the path', 'http://127.0.0.1:8080/app/add?guid=g4', 'g4'],
    ['guid read from the whole link, before a second "://"', 'x://y?guid=g5&u=z://add', 'g5'],
    ['no scheme at all', 'add?guid=g6', 'g6'],
  ])('%s', (_name, link, guid) => {
    expect(acceptanceGuid(link)).toBe(guid);
  });

  test.each([
    ['empty', ''],
    ['absent', undefined],
    ['not a text', 42],
    ['"add" only in the scheme', 'add://open?guid=abc'],
    ['"add" only before a second "://"', 'kestrova://add?next=https://x.hu/?guid=abc'],
    ['upper case "ADD"', 'kestrova://ADD?guid=abc'],
    ['guid with no value', 'kestrova://add?guid='],
    ['no guid', 'kestrova://add?id=abc'],
    // The flag swallows the name: "add&guid" is one parameter, so there is no guid.
    ['a bare flag before guid', 'kestrova://x/?add&guid=abc'],
    ['guid only in the fragment name', 'kestrova://add#guid=abc'],
  ])('ignores %s', (_name, link) => {
    expect(acceptanceGuid(link)).toBeNull();
  });
});

test.each([
  ['kestrova://add?guid=1', 'add?guid=1'],
  ['a://b://c', 'c'],
  ['no scheme', 'no scheme'],
  ['a://b\nc://d', 'b\nd'],
  ['a://b\r\nc', 'b\r\nc'],
  ['a://b\u2028c://d://e', 'b\u2028e'],
  ['x:///y', '/y'],
  ['://://', ''],
  ['a:/b:/', 'a:/b:/'],
  ['', ''],
])('the remainder of %j is %j', (link, remainder) => {
  expect(linkRemainder(link)).toBe(remainder);
});

test('the remainder is the one the stretch-by-stretch removal leaves, on many small links', () => {
  // Every text of up to six characters over the ones that matter, against the definition.
  const alphabet = ['a', ':', '/', '\n'];
  // The dot does not match a line break, which is the behaviour the split into lines has to
  // reproduce.
  const byDefinition = (t: string) => t.replace(/.*?:\/\//g, '');
  let texts = [''];
  // Each round adds one character to every text, 4 + 16 + ... + 4096 = 5460 in all. Six is the
  // shortest length that fits two separators, '://://'.
  for (let len = 1; len <= 6; len++) {
    texts = texts.flatMap((t) => alphabet.map((c) => t + c));
    for (const t of texts) expect(linkRemainder(t)).toBe(byDefinition(t));
  }
});

describe('handleLink', () => {
  // Takes a function, not a promise, so a rejection arises when handleLink asks and is caught
  // there.
  function deps(signedIn: () => Promise<boolean>) {
    return { isSignedIn: jest.fn(signedIn), navigateToAddHike: jest.fn(), showAlert: jest.fn() };
  }

  test('a signed-in user is taken to the acceptance screen with the exact guid', async () => {
    const d = deps(() => Promise.resolve(true));
    // Decoding would turn %2B into a plus sign; the screen must get the text as it stood in the
    // link.
    await expect(handleLink('kestrova://add?guid=a%2Bb', d)).resolves.toBe('opened');
    expect(d.navigateToAddHike).toHaveBeenCalledWith('a%2Bb');
    expect(d.showAlert).not.toHaveBeenCalled();
  });

  test.each([
    ['nobody is signed in', () => Promise.resolve(false)],
    ['the question fails', () => Promise.reject(new Error('storage broken'))],
  ])('when %s the alert asks for a sign-in and the route stays', async (_n, signedIn) => {
    // A failed question counts as not signed in, so both rows resolve to 'refused' and the error
    // does not reach the caller.
    const d = deps(signedIn);
    await expect(handleLink('kestrova://add?guid=abc', d)).resolves.toBe('refused');
    expect(d.showAlert).toHaveBeenCalledWith(LINK_ALERT_TITLE, LINK_NOT_SIGNED_IN);
    expect(d.navigateToAddHike).not.toHaveBeenCalled();
  });

  // The link has a guid but no "add", so handling ends before the sign-in question.
  test('another link is ignored without asking anything', async () => {
    const d = deps(() => Promise.resolve(true));
    await expect(handleLink('kestrova://tracks?guid=abc', d)).resolves.toBe('ignored');
    expect(d.isSignedIn).not.toHaveBeenCalled();
    expect(d.navigateToAddHike).not.toHaveBeenCalled();
    expect(d.showAlert).not.toHaveBeenCalled();
  });
});
