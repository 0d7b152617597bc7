/*
 * Checks what an avatar shows: its letters, its colour, and when a picture takes the letters'
 * place. The tables call the helper functions directly; the drawn cases build a `Person` from JSON
 * and render it in a signed-out world.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { Api } from '../core/api';
import { Person } from '../core/models/people';
import { Avatar, avatarColor, avatarLetters } from './avatar';
import { avatarSource } from './avatar_source';
import { ORIGIN, aWorld, renderIn } from '../testing/views';
import { AVATAR_PALETTE } from './theme';

describe('avatar letters', () => {
  // The order is initials, then the capital first letter of the name, then "?"; empty initials
  // count as missing. The '𝒜' row guards against cutting by UTF-16 unit: that letter takes two
  // units, and `name[0]` would give half of it.
  test.each([
    ['initials win', { name: 'ada lovelace', initials: 'AL' }, 'AL'],
    ['empty initials: the first letter in capitals', { name: 'maria', initials: '' }, 'M'],
    ['no initials: the first letter in capitals', { name: 'élodie', initials: null }, 'É'],
    ['a first character outside the basic plane stays whole', { name: '𝒜da', initials: null }, '𝒜'],
    ['empty name and initials', { name: '', initials: '' }, '?'],
    ['nothing at all', { name: '', initials: null }, '?'],
  ])('%s', (_case, person, letters) => {
    expect(avatarLetters(person)).toBe(letters);
  });

  test('the same name keeps its palette colour', () => {
    expect(avatarColor('Noor Haddad')).toBe(avatarColor('Noor Haddad'));
    // The empty and the 500-character name are the extremes at which a colour worked out from the
    // name could fall outside the palette.
    for (const name of ['', 'a', 'Noor Haddad', 'Tomas Reyes', 'x'.repeat(500)]) {
      expect(AVATAR_PALETTE).toContain(avatarColor(name));
    }
  });

  test.each([
    [{ name: 'maria', initials: '' }, 'M'],
    [{ name: '', initials: null }, '?'],
  ])('is drawn in the circle (%#)', async (json, letters) => {
    renderIn(await aWorld(), <Avatar person={Person.from(json)} size={28} />);
    expect(screen.getByText(letters)).toBeTruthy();
  });
});

describe('avatar pictures', () => {
  const api = new Api(ORIGIN, async () => new Response(null));
  // Set by hand in place of signing in; this is the value the Authorization header should carry.
  api.token = 'secret';

  // The token may go only to the service's own origin, which means scheme, host and port together.
  // Port 8443 and plain http therefore count as elsewhere although the host name is the same;
  // sending the header there would hand the session to another server or put it on the wire
  // unencrypted.
  test.each([
    ['a path, on the service origin', '/storage/a.png', `${ORIGIN}/storage/a.png`, true],
    ['a full address on the service origin', `${ORIGIN}/storage/a.png`, `${ORIGIN}/storage/a.png`, true],
    ['another host', 'https://pictures.test/a.png', 'https://pictures.test/a.png', false],
    [
      'the same host on another port',
      'https://tamso.test:8443/a.png',
      'https://tamso.test:8443/a.png',
      false,
    ],
    ['plain http to the same host', 'http://tamso.test/a.png', 'http://tamso.test/a.png', false],
  ])('%s', (_case, address, uri, withHeaders) => {
    const source = avatarSource(api, address);
    expect(source?.uri).toBe(uri);
    // Optional chaining lets a source with no headers at all pass the rows that expect no token.
    expect(source?.headers?.Authorization).toBe(withHeaders ? 'Bearer secret' : undefined);
  });

  test('a picture that cannot be loaded gives way to the letters', async () => {
    const world = await aWorld();
    const person = Person.from({ name: 'Tomas Reyes', initials: 'GH', avatar_url: '/a/gh.png' });
    renderIn(world, <Avatar person={person} size={40} />);
    // While the picture has not failed, the letters are not drawn beneath it.
    expect(screen.queryByText('GH')).toBeNull();
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toMatchObject({ uri: `${ORIGIN}/a/gh.png` });
    // kept in memory for the run, never on the device's disk
    expect(image.props.cachePolicy).toBe('memory');
    // Nothing is really loaded in the test, so the failure is fired by hand on the image component
    // found above.
    fireEvent(image, 'error', { error: 'not found' });
    expect(screen.getByText('GH')).toBeTruthy();
  });
});
